import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { AVATAR_COUNT, avatarPath, iconPath, ICONS, SCENE_COUNT, scenePath, START_PICTURE, thumbPath } from '../../painting/catalog';
import { paintAvatar, paintIcon, paintScene } from './pictures';
import { paintWeather } from '../../weather/paint';
import { WEATHER_NAMES, weatherPicturePath } from '../../weather/words';
import type { Raster } from '../../painting/raster';

/**
 * The pictures that every list and the first screen load (scenes, their thumbnails, the start
 * picture, the service icons), encoded with mozjpeg: about half the bytes of a plain encoder at the same look, which
 * a phone on a slow line feels at every cold start.
 */
function photo(r: Raster, quality = 75): Promise<Buffer> {
  return sharp(r.rgba(), { raw: { width: r.width, height: r.height, channels: 4 } })
    .jpeg({ quality, mozjpeg: true })
    .toBuffer();
}

/** One painting and the files written from it. */
interface Job {
  files: string[];
  make: () => Buffer[] | Promise<Buffer[]>;
}

function jobs(): Job[] {
  const list: Job[] = [];
  for (let i = 0; i < SCENE_COUNT; i++) {
    list.push({
      files: [scenePath(i), thumbPath(i)],
      make: () => {
        const big = paintScene(640, 400, i);
        return Promise.all([photo(big), photo(big.scaledCrop(240, 180))]);
      },
    });
  }
  for (let i = 0; i < AVATAR_COUNT; i++) list.push({ files: [avatarPath(i)], make: () => [paintAvatar(i).toJpeg(85)] });
  // Every service icon is on the first screen (the hot page's shortcut strip).
  for (const icon of ICONS) list.push({ files: [iconPath(icon)], make: async () => [await photo(paintIcon(icon), 85)] });
  for (const name of WEATHER_NAMES) {
    for (const time of ['day', 'night'] as const) list.push({ files: [weatherPicturePath(time, name)], make: () => [paintWeather(name, time).toJpeg(90)] });
  }
  // A morning orange grove, in portrait for the start screen.
  list.push({ files: [START_PICTURE], make: async () => [await photo(paintScene(720, 1280, 8, { kind: 'grove', palette: 1 }))] });
  return list;
}

async function run(mediaDir: string, job: Job): Promise<void> {
  (await job.make()).forEach((data, k) => {
    const file = path.join(mediaDir, job.files[k]);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  });
}

/** Writes every demo picture into `mediaDir` (the same files on every run); `only`: those whose path matches. */
export async function generateMedia(mediaDir: string, only?: RegExp): Promise<void> {
  for (const job of jobs()) if (!only || job.files.some((f) => only.test(f))) await run(mediaDir, job);
}

/** Paints the pictures that are missing from `mediaDir`. Returns how many files it wrote. */
export async function ensureMedia(mediaDir: string): Promise<number> {
  let written = 0;
  for (const job of jobs()) {
    if (job.files.every((rel) => fs.existsSync(path.join(mediaDir, rel)))) continue;
    await run(mediaDir, job);
    written += job.files.length;
  }
  return written;
}
