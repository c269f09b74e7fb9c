import type { PictureOptions, UploadStatus, Uploader } from './uploader';

export interface FakeUpload { url: string; field: string; file: Blob; picture?: PictureOptions; report: (s: UploadStatus) => void }

/** Test double: records every upload; the test reports its progress and end through `report`. */
export class FakeUploader implements Uploader {
  readonly uploads: FakeUpload[] = [];
  upload(url: string, field: string, file: Blob, opts: { picture?: PictureOptions }, onStatus: (s: UploadStatus) => void) {
    this.uploads.push({ url, field, file, picture: opts.picture, report: onStatus });
  }
  last() { return this.uploads[this.uploads.length - 1]; }
}
