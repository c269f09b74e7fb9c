import type { ChosenFile } from '../files/files';
import type { Camera } from './camera';

/** Test double: each request waits in `asked` until the test answers it (null / [] : cancelled). */
export class FakeCamera implements Camera {
  readonly asked: Array<{ kind: 'picture' | 'pick' | 'video'; answer: (files: ChosenFile[]) => void }> = [];
  takePicture(answer: (file: ChosenFile | null) => void) { this.asked.push({ kind: 'picture', answer: (f) => answer(f[0] ?? null) }); }
  pickPictures(_multiple: boolean, answer: (files: ChosenFile[]) => void) { this.asked.push({ kind: 'pick', answer }); }
  recordVideo(answer: (file: ChosenFile | null) => void) { this.asked.push({ kind: 'video', answer: (f) => answer(f[0] ?? null) }); }
  /** Answers the newest request. */
  deliver(files: ChosenFile[]) { this.asked[this.asked.length - 1]?.answer(files); }
}
