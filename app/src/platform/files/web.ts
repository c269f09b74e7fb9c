import type { ChosenFile, FileManager } from './files';

/**
 * The web container's file manager. The app's data folder is emulated by the
 * Cache API: each top folder (`icache`) is one cache, and a file is the entry
 * stored under its path. Choosing files uses the browser's file picker.
 */
export class WebFileManager implements FileManager {
  choose(accept: string, multiple: boolean, answer: (files: ChosenFile[]) => void) {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    let done = false;
    const finish = (files: ChosenFile[]) => {
      if (done) return;
      done = true;
      answer(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])].map((f) => ({ name: f.name, type: f.type, size: f.size, blob: f }))));
    input.addEventListener('cancel', () => finish([]));
    input.click();
  }

  remove(path: string, answer: (ok: boolean) => void) {
    this.removeEntry(path).then(answer, () => answer(false));
  }

  private async removeEntry(path: string): Promise<boolean> {
    const clean = path.replace(/^\/+/, '');
    const slash = clean.indexOf('/');
    if (slash < 0) return clean ? caches.delete(clean) : false;
    const folder = clean.slice(0, slash);
    if (!(await caches.has(folder))) return false;
    return (await caches.open(folder)).delete(clean);
  }
}
