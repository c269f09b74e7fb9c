/**
 * Names of the demo media files, relative to the media root. The database seed refers to these
 * names and the picture generator writes them, so the two always agree.
 */
import { WEATHER_NAMES, weatherPicturePath } from '../../weather/words';

export const SCENE_COUNT = 36;
export const AVATAR_COUNT = 16;
export const VIDEO_CLIPS = ['videos/clip-1.mp4', 'videos/clip-2.mp4', 'videos/clip-3.mp4', 'videos/clip-4.mp4'] as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** A big picture (640×400), index from 0. */
export function scenePath(index: number): string {
  return `pictures/scene-${two((index % SCENE_COUNT) + 1)}.jpg`;
}

/** The thumbnail (240×180) of a big picture. */
export function thumbPath(index: number): string {
  return `thumbs/scene-${two((index % SCENE_COUNT) + 1)}.jpg`;
}

/** An avatar (96×96), index from 0. */
export function avatarPath(index: number): string {
  return `avatars/avatar-${two((index % AVATAR_COUNT) + 1)}.jpg`;
}

export const ICONS = [
  'phonebook',
  'bus',
  'weather',
  'coach',
  'card',
  'parking',
  'magazine',
  'weibo',
  'forum',
  'government',
  'hotline',
] as const;
export type IconName = (typeof ICONS)[number];

/** A service icon (120×120). */
export function iconPath(name: IconName): string {
  return `icons/${name}.jpg`;
}

/** The start picture (720×1280). */
export const START_PICTURE = 'start/start-grove.jpg';

/** Every generated file, for the generator and its completeness check. */
export function generatedFiles(): string[] {
  const files: string[] = [];
  for (let i = 0; i < SCENE_COUNT; i++) files.push(scenePath(i), thumbPath(i));
  for (let i = 0; i < AVATAR_COUNT; i++) files.push(avatarPath(i));
  for (const icon of ICONS) files.push(iconPath(icon));
  files.push(START_PICTURE);
  for (const name of WEATHER_NAMES) files.push(weatherPicturePath('day', name), weatherPicturePath('night', name));
  return files;
}
