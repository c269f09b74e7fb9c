import type { Downloader, DownloadReport } from './downloader';

/** No downloader in this container yet: none can be created, and a download fails at once. */
export class UnavailableDownloader implements Downloader {
  create(_id: string, answer: (code: number) => void) { setTimeout(() => answer(-1), 0); }
  download(_id: string, _url: string, _target: string, _mode: string, onReport: (r: DownloadReport) => void) {
    setTimeout(() => onReport({ fileSize: -1, percent: 0, status: -1 }), 0);
  }
  close() { /* nothing under way */ }
  install() { /* nothing downloaded */ }
}
