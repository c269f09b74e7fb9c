import fs from 'node:fs';
import path from 'node:path';
import { AVATAR_COUNT, avatarPath, iconPath, ICONS, SCENE_COUNT, scenePath, START_PICTURE, thumbPath } from './catalog';
import { paintAvatar, paintIcon, paintScene } from './pictures';
import { paintWeather } from '../../weather/paint';
import { WEATHER_NAMES, weatherPicturePath } from '../../weather/words';

/** One painting and the files written from it. */
interface Job {
  files: string[];
  make: () => Buffer[];
}

function jobs(): Job[] {
  const list: Job[] = [];
  for (let i = 0; i < SCENE_COUNT; i++) {
    list.push({
      files: [scenePath(i), thumbPath(i)],
      make: () => {
        const big = paintScene(640, 400, i);
        return [big.toJpeg(80), big.scaledCrop(240, 180).toJpeg(80)];
      },
    });
  }
  for (let i = 0; i < AVATAR_COUNT; i++) list.push({ files: [avatarPath(i)], make: () => [paintAvatar(i).toJpeg(85)] });
  for (const icon of ICONS) list.push({ files: [iconPath(icon)], make: () => [paintIcon(icon).toJpeg(90)] });
  for (const name of WEATHER_NAMES) {
    for (const time of ['day', 'night'] as const) list.push({ files: [weatherPicturePath(time, name)], make: () => [paintWeather(name, time).toJpeg(90)] });
  }
  // A morning orange grove, in portrait for the start screen.
  list.push({ files: [START_PICTURE], make: () => [paintScene(720, 1280, 8, { kind: 'grove', palette: 1 }).toJpeg(80)] });
  return list;
}

function run(mediaDir: string, job: Job): void {
  job.make().forEach((data, k) => {
    const file = path.join(mediaDir, job.files[k]);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  });
}

/** Writes every demo picture into `mediaDir` (the same files on every run); `only`: those whose path matches. */
export function generateMedia(mediaDir: string, only?: RegExp): void {
  for (const job of jobs()) if (!only || job.files.some((f) => only.test(f))) run(mediaDir, job);
}

/** Paints the pictures that are missing from `mediaDir`. Returns how many files it wrote. */
export function ensureMedia(mediaDir: string): number {
  let written = 0;
  for (const job of jobs()) {
    if (job.files.every((rel) => fs.existsSync(path.join(mediaDir, rel)))) continue;
    run(mediaDir, job);
    written += job.files.length;
  }
  return written;
}
