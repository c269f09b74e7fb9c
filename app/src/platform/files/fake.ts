import type { FakeImageCache } from '../imagecache/fake';
import type { ChosenFile, FileManager } from './files';

/** Test double: deletes the image cache fake's lasting files; `removed` lists every path asked for. */
export class FakeFileManager implements FileManager {
  readonly removed: string[] = [];
  /** Files the next `choose` answers. */
  chosen: ChosenFile[] = [];

  constructor(private readonly disk: FakeImageCache) {}

  choose(_accept: string, _multiple: boolean, answer: (files: ChosenFile[]) => void) {
    queueMicrotask(() => answer(this.chosen));
  }

  remove(path: string, answer: (ok: boolean) => void) {
    this.removed.push(path);
    const ok = this.disk.kept.delete(path);
    queueMicrotask(() => answer(ok));
  }
}
