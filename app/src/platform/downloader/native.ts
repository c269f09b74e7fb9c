import { FileViewer } from '@capacitor/file-viewer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Downloader, DownloadReport } from './downloader';

/**
 * Downloads by the native side into the app's cache folder, with its progress events; the
 * package is then handed to the system's installer (Android asks the user to allow
 * installing from this app the first time).
 */
export class NativeDownloader implements Downloader {
  private readonly open = new Set<string>();
  private readonly files = new Map<string, string>();

  create(id: string, answer: (code: number) => void) {
    this.open.add(id);
    setTimeout(() => answer(0), 0);
  }

  download(id: string, url: string, target: string, _mode: string, onReport: (r: DownloadReport) => void) {
    const path = target.replace(/^\/+/, '');
    if (!this.open.has(id) || !path || path.split('/').includes('..')) {
      setTimeout(() => onReport({ fileSize: -1, percent: 0, status: 2 }), 0);
      return;
    }
    let size = -1;
    const listening = Filesystem.addListener('progress', (p) => {
      if (p.url !== url || !this.open.has(id)) return;
      size = p.contentLength > 0 ? p.contentLength : -1;
      onReport({ fileSize: size, percent: size > 0 ? Math.min(100, Math.floor((p.bytes * 100) / size)) : 0, status: 0 });
    });
    Filesystem.downloadFile({ url, path, directory: Directory.Cache, progress: true, recursive: true })
      .then(async () => {
        const [stat, uri] = await Promise.all([Filesystem.stat({ path, directory: Directory.Cache }), Filesystem.getUri({ path, directory: Directory.Cache })]);
        if (size > 0 && stat.size !== size) throw new Error('download cut short');
        this.files.set(target, uri.uri);
        if (this.open.has(id)) onReport({ fileSize: stat.size, percent: 100, status: 1 });
      })
      .catch(() => { if (this.open.has(id)) onReport({ fileSize: -1, percent: 0, status: 2 }); })
      .finally(() => { void listening.then((l) => l.remove()); });
  }

  /** A native download cannot be stopped half-way: a closed downloader's reports go nowhere. */
  close(id: string) { this.open.delete(id); }

  install(target: string) {
    const uri = this.files.get(target);
    if (uri) FileViewer.openDocumentFromLocalPath({ path: uri }).catch(() => undefined);
  }
}
