/*
 * All three requests go through `pickFiles`. The two that want a single file take the first entry
 * of the list and answer null when it is empty; `pickPictures` hands the list on unchanged.
 */
import type { ChosenFile } from '../files/files';
import { pickFiles } from '../files/picker';
import type { Camera } from './camera';

/** The phone's camera and albums through `<input type=file accept capture>`. */
export class WebCamera implements Camera {
  takePicture(answer: (file: ChosenFile | null) => void) {
    pickFiles('image/*', { capture: 'environment' }, (f) => answer(f[0] ?? null));
  }
  pickPictures(multiple: boolean, answer: (files: ChosenFile[]) => void) {
    pickFiles('image/*', { multiple }, answer);
  }
  recordVideo(answer: (file: ChosenFile | null) => void) {
    pickFiles('video/*', { capture: 'environment' }, (f) => answer(f[0] ?? null));
  }
}
