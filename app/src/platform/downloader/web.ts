import type { Downloader, DownloadReport } from './downloader';

/**
 * Downloads by streamed `fetch`, reporting each chunk; the size is the
 * answer's length, -1 when the server gives none. A finished file is kept in
 * memory under its target name until it is installed or replaced: a browser has
 * no data folder, and "installing" hands the file to the browser as a download.
 */
export class WebDownloader implements Downloader {
  private readonly running = new Map<string, AbortController | null>();
  private readonly files = new Map<string, Blob>();

  create(id: string, answer: (code: number) => void) {
    this.running.set(id, null);
    setTimeout(() => answer(0), 0);
  }

  download(id: string, url: string, target: string, _mode: string, onReport: (r: DownloadReport) => void) {
    if (!this.running.has(id)) {
      setTimeout(() => onReport({ fileSize: -1, percent: 0, status: 2 }), 0);
      return;
    }
    const ctl = new AbortController();
    this.running.set(id, ctl);
    const run = async () => {
      const res = await fetch(url, { signal: ctl.signal, cache: 'no-store' });
      if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
      const length = Number(res.headers.get('content-length'));
      const size = Number.isFinite(length) && length > 0 ? length : -1;
      const reader = res.body.getReader();
      const parts: Uint8Array[] = [];
      let got = 0;
      onReport({ fileSize: size, percent: 0, status: 0 });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        got += value.byteLength;
        onReport({ fileSize: size, percent: size > 0 ? Math.min(100, Math.floor((got * 100) / size)) : 0, status: 0 });
      }
      if (size > 0 && got !== size) throw new Error('download cut short');
      this.files.set(target, new Blob(parts as BlobPart[], { type: res.headers.get('content-type') || 'application/octet-stream' }));
      onReport({ fileSize: size > 0 ? size : got, percent: 100, status: 1 });
    };
    run().catch(() => {
      if (!ctl.signal.aborted) onReport({ fileSize: -1, percent: 0, status: 2 });
    });
  }

  close(id: string) {
    this.running.get(id)?.abort();
    this.running.delete(id);
  }

  install(target: string) {
    const file = this.files.get(target);
    if (!file) return;
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = target.split('/').pop() || target;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
