import fs from 'node:fs';
import path from 'node:path';
import { AVATAR_COUNT, avatarPath, generatedFiles, iconPath, ICONS, SCENE_COUNT, scenePath, START_PICTURE, thumbPath } from './catalog';
import { paintAvatar, paintIcon, paintScene } from './pictures';

function write(mediaDir: string, rel: string, data: Buffer): void {
  const file = path.join(mediaDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/** Writes every demo picture into `mediaDir` (the same files for every run). */
export function generateMedia(mediaDir: string): void {
  for (let i = 0; i < SCENE_COUNT; i++) {
    const big = paintScene(640, 400, i);
    write(mediaDir, scenePath(i), big.toJpeg(80));
    write(mediaDir, thumbPath(i), big.scaledCrop(240, 180).toJpeg(80));
  }
  for (let i = 0; i < AVATAR_COUNT; i++) write(mediaDir, avatarPath(i), paintAvatar(i).toJpeg(85));
  for (const icon of ICONS) write(mediaDir, iconPath(icon), paintIcon(icon).toJpeg(90));
  // A morning orange grove, in portrait for the start screen.
  write(mediaDir, START_PICTURE, paintScene(720, 1280, 8, { kind: 'grove', palette: 1 }).toJpeg(80));
}

/** Generates the pictures when any of them is missing. Returns whether it generated. */
export function ensureMedia(mediaDir: string): boolean {
  if (generatedFiles().every((rel) => fs.existsSync(path.join(mediaDir, rel)))) return false;
  generateMedia(mediaDir);
  return true;
}
