/**
 * The demo video clips, shipped with the server in `media-static/videos/`, and how they are made:
 * each is a slow move into the painting of its video's poster, so the poster is the clip's first
 * frame. `npm run clips -w server` makes them again after the painter changed (the media test
 * says when).
 */
import { videoClipPath } from '../../painting/catalog';
import { Raster } from '../../painting/raster';
import { VIDEOS } from './photosets';
import { lightOf, paintScene, type SceneSpec } from './scenes';

export const CLIP_W = 640;
export const CLIP_H = 400;
const FPS = 20;
const SECONDS = 5;
/** How far the camera moves in over the clip. */
const ZOOM = 1.18;

/** The night-time road that the flooded underpass report was filmed on, and its clip. */
export const REPORT_CLIP = 'videos/report-underpass.mp4';
export const REPORT_CLIP_SCENE: SceneSpec = { kind: 'road', subject: 305, light: 3 };

/** The scene of the n-th video: its poster, and the first frame of its clip. */
export const videoScene = (n: number): SceneSpec => ({ kind: VIDEOS[n].scene, subject: 200 + n, light: lightOf(VIDEOS[n].scene, n + 1) });

/** Every shipped clip and the scene it is made from. */
export function clips(): { file: string; scene: SceneSpec }[] {
  return [...VIDEOS.map((_v, n) => ({ file: videoClipPath(n), scene: videoScene(n) })), { file: REPORT_CLIP, scene: REPORT_CLIP_SCENE }];
}

/** Frame `k` of a clip: the picture seen `zoom` times closer, bilinearly sampled, as RGBA. */
function frame(still: Raster, zoom: number, into: Uint8Array): void {
  const { width: w, height: h, px } = still;
  const cx = w / 2;
  const cy = h * 0.55;
  for (let y = 0; y < h; y++) {
    const sy = Math.min(h - 1.001, Math.max(0, cy + (y + 0.5 - h * 0.55) / zoom - 0.5));
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    for (let x = 0; x < w; x++) {
      const sx = Math.min(w - 1.001, Math.max(0, cx + (x + 0.5 - cx) / zoom - 0.5));
      const x0 = Math.floor(sx);
      const fx = sx - x0;
      const a = (y0 * w + x0) * 3;
      const b = a + w * 3;
      const o = (y * w + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = px[a + c] + (px[a + 3 + c] - px[a + c]) * fx;
        const bottom = px[b + c] + (px[b + 3 + c] - px[b + c]) * fx;
        const v = Math.round(top + (bottom - top) * fy);
        into[o + c] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
      into[o + 3] = 255;
    }
  }
}

/** The clip of a scene as H.264 in MP4: the same bytes for the same scene. */
export async function makeClip(scene: SceneSpec): Promise<Buffer> {
  const encoders = await import('h264-mp4-encoder');
  const create = encoders.createH264MP4Encoder ?? (encoders as unknown as { default: typeof encoders }).default.createH264MP4Encoder;
  const still = paintScene(CLIP_W, CLIP_H, scene);
  const encoder = await create();
  encoder.width = CLIP_W;
  encoder.height = CLIP_H;
  encoder.frameRate = FPS;
  encoder.quantizationParameter = 34;
  encoder.groupOfPictures = FPS * 2;
  encoder.speed = 6;
  encoder.initialize();
  const rgba = new Uint8Array(CLIP_W * CLIP_H * 4);
  const frames = FPS * SECONDS;
  for (let k = 0; k < frames; k++) {
    // eased, so the move starts and ends gently
    const t = k / (frames - 1);
    frame(still, 1 + (ZOOM - 1) * (t * t * (3 - 2 * t)), rgba);
    encoder.addFrameRgba(rgba);
  }
  encoder.finalize();
  const bytes = Buffer.from(encoder.FS.readFile(encoder.outputFilename));
  encoder.FS.unlink(encoder.outputFilename);
  encoder.delete();
  return bytes;
}
