import type { ChosenFile } from '../files/files';
import type { Camera } from './camera';

/** No camera in this container yet: every request answers as if the user cancelled. */
export class UnavailableCamera implements Camera {
  takePicture(answer: (file: ChosenFile | null) => void) { setTimeout(() => answer(null), 0); }
  pickPictures(_multiple: boolean, answer: (files: ChosenFile[]) => void) { setTimeout(() => answer([]), 0); }
  recordVideo(answer: (file: ChosenFile | null) => void) { setTimeout(() => answer(null), 0); }
}
