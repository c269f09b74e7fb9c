import { Directory, Filesystem, type FileInfo } from '@capacitor/filesystem';
import type { ChosenFile, FileManager } from './files';
import { pickFiles } from './picker';

/**
 * The app's data folder of the shell (`Directory.Data`): folders and files are deleted and
 * measured there. Choosing files goes through the web view's file input, which the shell
 * answers with the phone's own picker. `onRemoved` is told of every folder deleted, so that a
 * service holding its files (the image cache) forgets them too.
 */
export class NativeFileManager implements FileManager {
  constructor(private readonly onRemoved: (path: string) => void = () => {}) {}

  choose(accept: string, multiple: boolean, answer: (files: ChosenFile[]) => void) {
    pickFiles(accept, { multiple }, answer);
  }

  remove(path: string, answer: (ok: boolean) => void) {
    const clean = path.replace(/^\/+/, '');
    if (!clean || clean.split('/').includes('..')) return void setTimeout(() => answer(false), 0);
    Filesystem.stat({ path: clean, directory: Directory.Data })
      .then((s) => (s.type === 'directory'
        ? Filesystem.rmdir({ path: clean, directory: Directory.Data, recursive: true })
        : Filesystem.deleteFile({ path: clean, directory: Directory.Data })))
      .then(() => { this.onRemoved(clean); answer(true); }, () => answer(false));
  }

  size(path: string, answer: (bytes: number) => void) {
    folderBytes(path.replace(/^\/+/, '')).then(answer, () => answer(0));
  }
}

/** Bytes of every file under a folder of the app's data; 0 for one that is missing. */
async function folderBytes(path: string): Promise<number> {
  let files: FileInfo[];
  try {
    files = (await Filesystem.readdir({ path, directory: Directory.Data })).files;
  } catch {
    return 0;
  }
  const sizes = await Promise.all(files.map((f) => (f.type === 'directory' ? folderBytes(`${path}/${f.name}`) : Promise.resolve(f.size))));
  return sizes.reduce((a, b) => a + b, 0);
}
