import type { ChosenFile, FileManager } from './files';

/** Test double: `folders` holds the bytes of each folder; `picks` the files the next choice answers. */
export class FakeFileManager implements FileManager {
  readonly folders = new Map<string, number>([['icache', 0]]);
  readonly removed: string[] = [];
  picks: ChosenFile[] = [];
  choose(_accept: string, _multiple: boolean, answer: (files: ChosenFile[]) => void) {
    const files = this.picks;
    queueMicrotask(() => answer(files));
  }
  remove(path: string, answer: (ok: boolean) => void) {
    this.removed.push(path);
    const had = this.folders.has(path);
    this.folders.delete(path);
    queueMicrotask(() => answer(had));
  }
  size(path: string, answer: (bytes: number) => void) {
    const n = this.folders.get(path) ?? 0;
    queueMicrotask(() => answer(n));
  }
}

/** A chosen picture for page tests. */
export function fakePicture(name = 'photo.jpg', bytes = 2048): ChosenFile {
  const blob = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
  return { name, type: 'image/jpeg', size: bytes, blob, path: `file:///sdcard/DCIM/${name}` };
}
