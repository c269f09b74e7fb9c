/**
 * Names of the demo media files, relative to the media root. The database seed refers to these
 * names and the picture generator writes them, so the two always agree.
 */

/** The kinds of scene the demo pictures show, one per kind of story. */
export const SCENE_KINDS = [
  'fields',
  'grove',
  'tea',
  'river',
  'bridge',
  'road',
  'construction',
  'factory',
  'school',
  'hospital',
  'hall',
  'market',
  'sports',
  'festival',
  'snow',
  'government',
  'canteen',
  'village',
  'town',
  'wetland',
  'forest',
  'office',
  'fire',
] as const;
export type SceneKind = (typeof SCENE_KINDS)[number];

/**
 * Avatars of the demo's commenters: one for each regular and one for each town's passers-by
 * (their 网友 name), so that no two screen names share a face.
 */
export const AVATAR_COUNT = 35;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Pictures of each kind of scene that stories take theirs from. */
export const STORY_PICTURES = 5;
/** Photos of one picture set: one subject from as many viewpoints. */
export const SET_VIEWS = 8;

/** A story picture (640×400) of a kind, n from 0. */
export function scenePath(kind: SceneKind, n: number): string {
  return `pictures/${kind}-${two((n % STORY_PICTURES) + 1)}.jpg`;
}

/** The thumbnail (240×180) of a big picture: the same file name under `thumbs/`. */
export function thumbOf(picture: string): string {
  return picture.replace(/^pictures\//, 'thumbs/');
}

/** The k-th photo (640×400) of the picture set named `set`. */
export function setPhotoPath(set: string, k: number): string {
  return `pictures/sets/${set}-${two(k + 1)}.jpg`;
}

/** The poster (640×400) of the n-th demo video, a frame of its clip; n from 0. */
export function videoPosterPath(n: number): string {
  return `pictures/videos/video-${two(n + 1)}.jpg`;
}

/** The n-th demo video clip (640×400, H.264), shipped with the server. */
export function videoClipPath(n: number): string {
  return `videos/clip-${n + 1}.mp4`;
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
