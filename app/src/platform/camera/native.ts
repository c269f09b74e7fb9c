import { Camera as Photos, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { ChosenFile } from '../files/files';
import { pickFiles } from '../files/picker';
import type { Camera } from './camera';

/** A photo the camera plugin answered, as a file the uploader takes. */
async function chosen(webPath: string | undefined, format: string, n: number): Promise<ChosenFile> {
  if (!webPath) throw new Error('no picture');
  const blob = await (await fetch(webPath)).blob();
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format}`;
  return { name: `photo-${n}.${format || 'jpg'}`, type, size: blob.size, blob, path: webPath };
}

/**
 * The phone's camera and albums through the camera plugin; a cancelled picture answers
 * nothing. The plugin records no video: the recorder is the web view's file input with
 * `capture`, which the shell answers with the phone's camera.
 */
export class NativeCamera implements Camera {
  takePicture(answer: (file: ChosenFile | null) => void) {
    Photos.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 85, correctOrientation: true, saveToGallery: false })
      .then((p: Photo) => chosen(p.webPath, p.format, 1))
      .then(answer, () => answer(null));
  }

  pickPictures(multiple: boolean, answer: (files: ChosenFile[]) => void) {
    Photos.pickImages({ limit: multiple ? 0 : 1, quality: 85, correctOrientation: true })
      .then(({ photos }) => Promise.all(photos.map((p, i) => chosen(p.webPath, p.format, i + 1))))
      .then(answer, () => answer([]));
  }

  recordVideo(answer: (file: ChosenFile | null) => void) {
    pickFiles('video/*', { capture: 'environment' }, (f) => answer(f[0] ?? null));
  }
}
