import type { ChosenFile, FileManager } from './files';

/** No file manager in this container yet: choosing answers no files, deleting answers false. */
export class UnavailableFileManager implements FileManager {
  choose(_accept: string, _multiple: boolean, answer: (files: ChosenFile[]) => void) { setTimeout(() => answer([]), 0); }
  remove(_path: string, answer: (ok: boolean) => void) { setTimeout(() => answer(false), 0); }
}
