/*
 * Calls are kept in arrays in the order made, callbacks included, so a test picks the moment and
 * the values of each answer.
 */
import type { Downloader, DownloadReport } from './downloader';

/** Test double: records every call; a test answers creation and sends the reports. */
export class FakeDownloader implements Downloader {
  readonly created: Array<{ id: string; answer: (code: number) => void }> = [];
  readonly downloads: Array<{ id: string; url: string; target: string; mode: string; report: (r: DownloadReport) => void }> = [];
  readonly closed: string[] = [];
  readonly installed: string[] = [];
  create(id: string, answer: (code: number) => void) { this.created.push({ id, answer }); }
  download(id: string, url: string, target: string, mode: string, onReport: (r: DownloadReport) => void) {
    this.downloads.push({ id, url, target, mode, report: onReport });
  }
  /**
   * Only the id is noted: a report the test sends afterwards still reaches the caller.
   */
  close(id: string) { this.closed.push(id); }
  install(target: string) { this.installed.push(target); }
}
