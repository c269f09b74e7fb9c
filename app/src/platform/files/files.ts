/** A file the user chose. */
export interface ChosenFile {
  name: string;
  type: string;
  size: number;
  blob: Blob;
  /** A local address of the file that a picture or video element can show. */
  path: string;
}

/** The container's file manager. */
export interface FileManager {
  /** Lets the user choose files matching `accept` (MIME patterns); answers the chosen files (none when cancelled), later. */
  choose(accept: string, multiple: boolean, answer: (files: ChosenFile[]) => void): void;
  /**
   * Deletes a folder of the app's data with everything in it (`icache`: the
   * picture cache); answers whether it was deleted, later.
   */
  remove(path: string, answer: (ok: boolean) => void): void;
  /** Answers how many bytes a folder of the app's data holds (0 for one that is missing), later. */
  size(path: string, answer: (bytes: number) => void): void;
}
