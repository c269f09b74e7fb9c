import type { ChosenFile } from '../files/files';

/** The phone's camera, picture picker and video recorder. */
export interface Camera {
  /** Takes a picture; answers it, or nothing when cancelled. */
  takePicture(answer: (file: ChosenFile | null) => void): void;
  /** Picks pictures from the phone's albums. */
  pickPictures(multiple: boolean, answer: (files: ChosenFile[]) => void): void;
  /** Records a video. */
  recordVideo(answer: (file: ChosenFile | null) => void): void;
}
