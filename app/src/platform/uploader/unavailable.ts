import type { PictureOptions, UploadStatus, Uploader } from './uploader';

/** No uploader in this container yet: every upload fails at once. */
export class UnavailableUploader implements Uploader {
  upload(_url: string, _field: string, _file: Blob, _opts: { picture?: PictureOptions }, onStatus: (s: UploadStatus) => void) {
    setTimeout(() => onStatus({ status: 'failed' }), 0);
  }
}
