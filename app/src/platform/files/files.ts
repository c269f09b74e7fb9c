/** A file the user chose. */
export interface ChosenFile { name: string; type: string; size: number; blob: Blob }

/** The container's file manager. */
export interface FileManager {
  /** Lets the user choose files matching `accept` (MIME patterns); answers the chosen files (none when cancelled). */
  choose(accept: string, multiple: boolean, answer: (files: ChosenFile[]) => void): void;
  /** Deletes a file or a folder with everything in it; answers whether it was deleted. */
  remove(path: string, answer: (ok: boolean) => void): void;
}
