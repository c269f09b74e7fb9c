/** The container's full-screen picture browser. */
export interface ImageBrowser {
  /** Opens full screen on `urls` (local paths or remote addresses), showing `urls[start]` first. */
  open(urls: string[], start?: number): void;
}
