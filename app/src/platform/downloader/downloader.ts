/** One status report of a download: size in bytes (-1 unknown), percent, 0 running / 1 done / other failed. */
export interface DownloadReport { fileSize: number; percent: number; status: number }

/** The container's file downloader. */
export interface Downloader {
  /** Creates downloader `id`; answers 0 when created. */
  create(id: string, answer: (code: number) => void): void;
  /** Downloads `url` to `target` in the app's data folder, reporting status until done or failed. */
  download(id: string, url: string, target: string, mode: string, onReport: (r: DownloadReport) => void): void;
  /** Closes downloader `id`, stopping a download under way. */
  close(id: string): void;
  /** Hands a downloaded app package to the system's installer. */
  install(target: string): void;
}
