import type { FakeImageCache } from '../imagecache/fake';
import type { ChosenFile, FileManager } from './files';

/**
 * Test double: `folders` holds the bytes of each folder; `picks` the files the next
 * choice answers. With the image cache fake handed in, a path under `icache/` deletes
 * that fake's lasting file.
 */
export class FakeFileManager implements FileManager {
  readonly folders = new Map<string, number>([['icache', 0]]);
  readonly removed: string[] = [];
  picks: ChosenFile[] = [];

  constructor(private readonly disk?: FakeImageCache) {}

  choose(_accept: string, _multiple: boolean, answer: (files: ChosenFile[]) => void) {
    const files = this.picks;
    queueMicrotask(() => answer(files));
  }
  remove(path: string, answer: (ok: boolean) => void) {
    this.removed.push(path);
    let had = this.folders.has(path);
    this.folders.delete(path);
    if (this.disk?.kept.delete(path)) had = true;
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
