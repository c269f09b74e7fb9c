/** Options for pictures: they are scaled down before the upload. */
export interface PictureOptions { maxSide: number; quality: number }

export type UploadStatus =
  | { status: 'progress'; percent: number }
  | { status: 'done'; body: string }
  | { status: 'failed' };

/** The container's file uploader (one file per upload, as a multipart form field). */
export interface Uploader {
  /**
   * Uploads `file` to `url` as form field `field`, reporting progress and then
   * exactly one of done (with the answer's text) or failed.
   */
  upload(url: string, field: string, file: Blob, opts: { picture?: PictureOptions }, onStatus: (s: UploadStatus) => void): void;
}
