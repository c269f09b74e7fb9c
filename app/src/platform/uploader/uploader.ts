/**
 * What is done to a picture before it is sent: option 0 sends the file as it is;
 * option 4 compresses it, and with `maxWidth` first makes it at most that many
 * pixels wide (upright, as the camera held it).
 */
export interface PictureOptions { option: 0 | 4; maxWidth?: number }

/** Reports of one upload: any number of progress reports, then exactly one of done or failed. */
export type UploadStatus =
  /** `size`: bytes sent so far, `percent`: 0 … 100; both -1 while the total is unknown. */
  | { status: 'progress'; size: number; percent: number }
  /** The upload endpoint's answer text (the stored file's name), trimmed. */
  | { status: 'done'; body: string }
  /**
   * `httpStatus`: the endpoint's refusal (401: no valid session, 413: too large, 415: not a picture
   * or video, 429: too many uploads lately, 507: the server's disk is full), 0 without an answer;
   * `message`: the endpoint's own words for the refusal (its JSON `msg`), to show as they stand.
   */
  | { status: 'failed'; httpStatus: number; message?: string };

/** The container's file uploader (one file per upload, as a multipart form field). */
export interface Uploader {
  /**
   * Uploads `file` to `url` as form field `field` with the session of the
   * logged-in user, reporting to `onStatus` later, never synchronously.
   */
  upload(url: string, field: string, file: Blob, opts: { picture?: PictureOptions }, onStatus: (s: UploadStatus) => void): void;
}
