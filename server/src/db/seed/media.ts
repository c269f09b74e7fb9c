import fs from 'node:fs';
import path from 'node:path';
import type { JpegOptions } from 'sharp';
import { sharp } from './lazy_sharp';
import { AVATAR_COUNT, avatarPath, iconPath, ICONS, SCENE_KINDS, scenePath, SET_VIEWS, setPhotoPath, START_PICTURE, STORY_PICTURES, thumbOf, videoPosterPath } from '../../painting/catalog';
import type { Raster } from '../../painting/raster';
import { paintWeather } from '../../weather/paint';
import { WEATHER_NAMES, weatherPicturePath } from '../../weather/words';
import { Painter, type PaintOrder, type Painted } from './paint_pool';
import { PendingFiles, type Ticket, WorkQueue } from './work_queue';
import { PHOTO_SETS, VIDEOS } from './photosets';
import { paintAvatar, paintIcon } from './pictures';
import { videoScene } from './clips';
import { lightOf, type SceneSpec } from './scenes';

const BIG = { width: 640, height: 400 };
const THUMB = { width: 240, height: 180 };
/** A picture set's subject is painted once this much larger, and each photo is a part of it. */
const SET_WORLD = { width: 1280, height: 800 };

/** Where each photo of a set looks: how far it zooms in and the point it centres on. */
const SET_VIEWPOINTS: { zoom: number; x: number; y: number }[] = [
  { zoom: 1, x: 0.5, y: 0.5 },
  { zoom: 2, x: 0.3, y: 0.62 },
  { zoom: 1.7, x: 0.72, y: 0.6 },
  { zoom: 1.4, x: 0.5, y: 0.66 },
  { zoom: 2.3, x: 0.55, y: 0.74 },
  { zoom: 1.6, x: 0.25, y: 0.5 },
  { zoom: 1.9, x: 0.78, y: 0.45 },
  { zoom: 1.25, x: 0.42, y: 0.56 },
];

/** The scene of a story picture: kind, and its n-th subject and light. */
export const storyScene = (kind: SceneSpec['kind'], n: number): SceneSpec => ({ kind, subject: n + 1, light: lightOf(kind, n) });
/** The subject a picture set's photos show. */
export const setScene = (k: number): SceneSpec => ({ kind: PHOTO_SETS[k].scene, subject: 100 + k, light: PHOTO_SETS[k].light ?? lightOf(PHOTO_SETS[k].scene, k) });
/** The scene of a set's photo that has one of its own. */
export const ownSetScene = (k: number, v: number): SceneSpec | undefined => {
  const own = PHOTO_SETS[k].own?.[v];
  return own && { kind: own.kind, subject: 300 + k * SET_VIEWS + v, light: own.light };
};



/**
 * The encoding of what the lists and the first screens load (story pictures and their
 * thumbnails, a set's first photo, the posters, the start picture, the service icons): mozjpeg's
 * trellis quantisation, about a sixth fewer bytes than the plain encoder at the same look, which
 * a phone on a slow line feels at every cold start. Its search for the best progressive scans
 * is left out: it takes a third of the encoding time for well under one per cent of the bytes.
 */
const LISTED = (quality = 75): JpegOptions => ({ quality, mozjpeg: true, optimiseScans: false });
/**
 * The other photos of a set, opened one at a time in the picture viewer: the plain encoder
 * (optimised Huffman tables, mozjpeg's quantisation table), in a quarter of the time.
 */
const OPENED: JpegOptions = { quality: 75, quantisationTable: 3, optimiseCoding: true };

function photo(r: Painted | Raster, quality = 75): Promise<Buffer> {
  return sharp(r.rgba(), { raw: { width: r.width, height: r.height, channels: 4 } })
    .jpeg(LISTED(quality))
    .toBuffer();
}

const raw = (p: Painted) => sharp(p.rgba(), { raw: { width: p.width, height: p.height, channels: 4 } });

/** A big picture and its thumbnail, the thumbnail the middle of the same scene. */
async function bigAndThumb(p: Painted): Promise<Buffer[]> {
  return Promise.all([
    raw(p).resize(BIG.width, BIG.height, { fit: 'cover' }).jpeg(LISTED()).toBuffer(),
    raw(p).resize(THUMB.width, THUMB.height, { fit: 'cover', kernel: 'lanczos3' }).jpeg(LISTED()).toBuffer(),
  ]);
}

/** How many photos of a set are painted: one for each caption, as many as there are viewpoints. */
export const setViews = (k: number): number => Math.min(SET_VIEWS, PHOTO_SETS[k].captions.length);

/** The photos of a set cut from its one painting (those without a painting of their own). */
const cutViews = (k: number): number[] => [...Array(setViews(k)).keys()].filter((v) => !ownSetScene(k, v));

/** The files of a set's painting: the photos cut from it, then the thumbnail of the first (the set's row in a list). */
function setFiles(k: number): string[] {
  const name = PHOTO_SETS[k].name;
  return [...cutViews(k).map((v) => setPhotoPath(name, v)), thumbOf(setPhotoPath(name, 0))];
}

/** The photos of one set cut from its large painting, each from its viewpoint, then the first one's thumbnail. */
async function setPhotos(p: Painted, views: number[]): Promise<Buffer[]> {
  const parts = views.map((n) => SET_VIEWPOINTS[n]).map(async (v) => {
    const w = Math.round(p.width / v.zoom);
    const h = Math.round(p.height / v.zoom);
    const left = Math.max(0, Math.min(p.width - w, Math.round(v.x * p.width - w / 2)));
    const top = Math.max(0, Math.min(p.height - h, Math.round(v.y * p.height - h / 2)));
    const part = await raw(p).extract({ left, top, width: w, height: h }).raw().toBuffer();
    return () => sharp(part, { raw: { width: w, height: h, channels: 4 } });
  });
  const shown = await Promise.all(parts);
  return Promise.all([
    ...shown.map((view, k) => view().resize(BIG.width, BIG.height).jpeg(k === 0 ? LISTED() : OPENED).toBuffer()),
    shown[0]().resize(THUMB.width, THUMB.height, { fit: 'cover' }).jpeg(LISTED()).toBuffer(),
  ]);
}

/** One picture and the files written from it; `scene` is painted by the pool, anything else here. */
interface Job {
  files: string[];
  scene?: PaintOrder;
  encode?: (p: Painted) => Promise<Buffer[]>;
  make?: () => Buffer[] | Promise<Buffer[]>;
}

function jobs(): Job[] {
  const list: Job[] = [];
  for (const kind of SCENE_KINDS) {
    for (let n = 0; n < STORY_PICTURES; n++) {
      list.push({ files: [scenePath(kind, n), thumbOf(scenePath(kind, n))], scene: { ...storyScene(kind, n), ...BIG }, encode: bigAndThumb });
    }
  }
  PHOTO_SETS.forEach((set, k) => {
    list.push({ files: setFiles(k), scene: { ...setScene(k), ...SET_WORLD }, encode: (p) => setPhotos(p, cutViews(k)) });
    for (let v = 0; v < setViews(k); v++) {
      const own = ownSetScene(k, v);
      if (own) list.push({ files: [setPhotoPath(set.name, v)], scene: { ...own, ...BIG }, encode: async (p) => [await raw(p).jpeg(OPENED).toBuffer()] });
    }
  });
  VIDEOS.forEach((_v, n) => list.push({ files: [videoPosterPath(n), thumbOf(videoPosterPath(n))], scene: { ...videoScene(n), ...BIG }, encode: bigAndThumb }));
  // A morning orange grove, in portrait for the start screen.
  list.push({ files: [START_PICTURE], scene: { kind: 'grove', subject: 8, light: 1, width: 720, height: 1280 }, encode: async (p) => [await photo(p)] });
  for (let i = 0; i < AVATAR_COUNT; i++) list.push({ files: [avatarPath(i)], make: () => [paintAvatar(i).toJpeg(85)] });
  // Every service icon is on the first screen (the hot page's shortcut strip).
  for (const icon of ICONS) list.push({ files: [iconPath(icon)], make: async () => [await photo(paintIcon(icon), 85)] });
  for (const name of WEATHER_NAMES) {
    for (const time of ['day', 'night'] as const) list.push({ files: [weatherPicturePath(time, name)], make: () => [paintWeather(name, time).toJpeg(90)] });
  }
  return list;
}

/** Every generated file, for the generator and its completeness check. */
export function generatedFiles(): string[] {
  return jobs().flatMap((j) => j.files);
}

/** Writes a file whole or not at all, so that a start cut short leaves no half picture behind. */
export function writeWhole(file: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.part`;
  fs.writeFileSync(part, bytes);
  fs.renameSync(part, file);
}

function write(mediaDir: string, job: Job, data: Buffer[]): void {
  data.forEach((bytes, k) => writeWhole(path.join(mediaDir, job.files[k]), bytes));
}

/** The demo pictures being painted: how many files come first, and all of them. */
export interface MediaPainting {
  /** Settles when the files asked for first are written, with how many files that was. */
  first: Promise<number>;
  /** Settles when every file is written, with how many. */
  all: Promise<number>;
}

/**
 * Paints the demo pictures missing from `mediaDir` (`only`: those whose path matches): the
 * paintings of the files that `first` picks ahead of the rest, scenes on `painter`'s threads
 * and the small pictures on this thread, each encoded as it arrives. Every file still to come is
 * in `pending` until it is written.
 */
export function paintMedia(mediaDir: string, painter: Painter, options: { first?: (rel: string) => boolean; only?: RegExp; pending?: PendingFiles; again?: boolean } = {}): MediaPainting {
  const { first = () => false, only, pending = new PendingFiles(), again = false } = options;
  const todo = jobs().filter((job) => (!only || job.files.some((f) => only.test(f))) && (again || !job.files.every((rel) => fs.existsSync(path.join(mediaDir, rel)))));
  const isFirst = (job: Job) => job.files.some(first);
  const ordered = [...todo.filter(isFirst), ...todo.filter((job) => !isFirst(job))];
  painter.expect(ordered.filter((j) => j.scene).length);
  const small = new WorkQueue(1);
  // The small pictures of later screens leave this thread to the encoding of the first ones.
  let firstWritten!: () => void;
  const gate = new Promise<void>((open) => (firstWritten = open));
  const tickets = ordered.map((job): Ticket => {
    const ticket = job.scene
      ? { done: painter.paint(job.scene).then(async (p) => write(mediaDir, job, await job.encode!(p))), hurry: () => painter.hurry(job.scene!) }
      : small.add(async () => {
          if (!isFirst(job)) await gate;
          write(mediaDir, job, await job.make!());
        });
    pending.add(job.files, ticket);
    return ticket;
  });
  const count = (list: Job[]) => list.reduce((n, job) => n + job.files.length, 0);
  const settled = (k: number[]) => Promise.allSettled(k.map((i) => tickets[i].done)).then((results) => {
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  });
  const firstJobs = ordered.filter(isFirst);
  const firstDone = settled(firstJobs.map((_j, k) => k));
  firstDone.finally(firstWritten).catch(() => undefined);
  return {
    first: firstDone.then(() => count(firstJobs)),
    all: settled(ordered.map((_j, k) => k)).then(() => count(ordered)),
  };
}

/** Writes every demo picture into `mediaDir` (the same files on every run); `only`: those whose path matches. */
export async function generateMedia(mediaDir: string, only?: RegExp): Promise<void> {
  const painter = new Painter();
  try {
    await paintMedia(mediaDir, painter, { only, again: true }).all;
  } finally {
    await painter.close();
  }
}

/**
 * Paints the pictures that are missing from `mediaDir`, on `painter`'s threads when given;
 * `only`: those whose path matches. Returns how many files it wrote.
 */
export async function ensureMedia(mediaDir: string, painter?: Painter, only?: RegExp): Promise<number> {
  const threads = painter ?? new Painter();
  try {
    return await paintMedia(mediaDir, threads, { only }).all;
  } finally {
    if (!painter) await threads.close();
  }
}
