import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { imageSizeFromFile } from 'image-size/fromFile';
import { sql, type Db } from './db/database';
import { isDiskFull } from './db/storage';
import { MEDIA_PATH } from './media';
import { NOT_LOGGED_IN, type Sessions } from './sessions';
import { UPLOADS } from './users';

export const UPLOAD_PATH = '/news-client/client/mainClient/todoUpload';
/** The form field that carries the file. */
export const UPLOAD_FIELD = 'imgattachment';

export type UploadKind = 'picture' | 'video';
type Kind = UploadKind;

/** What may be uploaded, by the type detected from the file's first bytes: extension, served type, kind. */
const ACCEPTED: Record<string, { mime: string; kind: Kind }> = {
  jpg: { mime: 'image/jpeg', kind: 'picture' },
  png: { mime: 'image/png', kind: 'picture' },
  webp: { mime: 'image/webp', kind: 'picture' },
  gif: { mime: 'image/gif', kind: 'picture' },
  heic: { mime: 'image/heic', kind: 'picture' },
  mp4: { mime: 'video/mp4', kind: 'video' },
  mov: { mime: 'video/quicktime', kind: 'video' },
  '3gp': { mime: 'video/3gpp', kind: 'video' },
  webm: { mime: 'video/webm', kind: 'video' },
};

const accepted = (ext: string | undefined) => (ext !== undefined && Object.hasOwn(ACCEPTED, ext) ? ACCEPTED[ext] : undefined);

/** A name the server gave a file: 32 hex digits (or a seeded demo name) and an accepted extension. */
const STORED_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.([a-z0-9]{3,4})$/;

export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, UPLOADS);
}

export interface UploadOptions {
  db: Db;
  dataDir: string;
  /** Where stored files go (and are served from); `<dataDir>/uploads` unless set (a shared MEDIA_DIR). */
  uploadsDir?: string;
  sessions: Sessions;
  pictureMaxBytes: number;
  videoMaxBytes: number;
  /** Largest picture a file may declare, in pixels (width × height). */
  pictureMaxPixels: number;
}

class UploadRefused extends Error {
  constructor(readonly refusal: UploadRefusal) {
    super(refusal.reason);
  }
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** How many leading bytes the type is told from. */
const SAMPLE_BYTES = 4100;

/**
 * Passes the file through while deciding its type from its first bytes and counting its size:
 * fails with 415 as soon as the type is known to be refused, and with 413 as soon as the file
 * has one byte more than its kind may have. Errors of the incoming body pass through the same
 * pipeline, so every way an upload can end is seen in one place.
 */
class UploadGuard extends Transform {
  bytes = 0;
  /** What this file took of the sender's budget, handed back when it is refused. */
  taken = 0;
  ext: string | undefined;
  private max = Infinity;
  private head: Buffer[] = [];
  private headBytes = 0;

  constructor(
    private readonly limits: Record<Kind, number>,
    /** Bytes the sender may still store today, shared by the sender's uploads under way; none for the console. */
    private readonly budget?: UploadBudget,
  ) {
    super();
  }

  private async decide(): Promise<void> {
    const sample = Buffer.concat(this.head);
    const ext = (await fileTypeFromBuffer(sample))?.ext;
    const type = accepted(ext);
    if (!type) throw new UploadRefused({ status: 415, reason: 'type' });
    this.ext = ext;
    this.max = this.limits[type.kind];
    this.head = [];
    this.count(sample);
  }

  private count(chunk: Buffer): void {
    this.bytes += chunk.length;
    if (this.bytes > this.max) throw new UploadRefused({ status: 413, reason: 'size' });
    if (this.budget) {
      this.budget.left -= chunk.length;
      this.taken += chunk.length;
      if (this.budget.left < 0) throw new UploadRefused({ status: 429, reason: 'quota' });
    }
    this.push(chunk);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    if (this.ext !== undefined) {
      try {
        this.count(chunk);
        done();
      } catch (error) {
        done(error as Error);
      }
      return;
    }
    this.head.push(chunk);
    this.headBytes += chunk.length;
    if (this.headBytes < SAMPLE_BYTES) return done();
    this.decide().then(() => done(), done);
  }

  override _flush(done: (error?: Error | null) => void): void {
    if (this.ext !== undefined) return done();
    this.decide().then(() => done(), done);
  }
}

/**
 * Reads and drops what is left of a refused request's body, so that the client, still sending,
 * gets to read the answer; a client that goes on past `cap` bytes is cut off. The connection is
 * not kept for another request. Settles once the body has ended (or passed the cap): an answer
 * sent only then is not followed by the close of a connection the client is still sending on,
 * which some clients (phone web views) report as a network error instead of the answer.
 */
function discardRest(request: FastifyRequest, reply: FastifyReply, cap: number): Promise<void> {
  reply.header('Connection', 'close');
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise<void>((settle) => {
    let seen = 0;
    let cut = false;
    // Past the cap the answer goes at once, and the connection is cut once it is written.
    const cutOff = () => {
      if (cut) return;
      cut = true;
      settle();
      if (reply.raw.writableFinished) raw.destroy();
      else reply.raw.once('finish', () => raw.destroy());
    };
    raw.once('end', () => settle());
    raw.once('close', () => settle());
    raw.once('error', () => settle());
    raw.unpipe();
    raw.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > cap) cutOff();
    });
    raw.resume();
    // A body that says it is longer than the cap is not waited for.
    const declared = Number(raw.headers['content-length']);
    if (Number.isFinite(declared) && declared > cap) settle();
  });
}

/**
 * Why a stored file was refused: no file in the field, a body that is no multipart form or did
 * not complete, a refused type, too large (in bytes or in pixels), the sender's bytes of the day
 * used up, or a full disk.
 */
export type UploadRefusal =
  | { status: 400; reason: 'no-file' | 'incomplete' | 'malformed' }
  | { status: 415; reason: 'type' | 'not-multipart' }
  | { status: 413; reason: 'size' | 'dimensions' }
  | { status: 429; reason: 'quota' }
  | { status: 507; reason: 'disk-full' };

/** Bytes a sender may still store today, taken as a file streams in and handed back when it is refused. */
export interface UploadBudget {
  left: number;
}

export type StoredUpload = { name: string; kind: Kind; mime: string; bytes: number };

/** Where uploads are kept and how large they may be; one per server, shared by every upload route. */
export interface UploadStore {
  limits: Record<Kind, number>;
  /**
   * Stores the request's one file of the form field `field` for `loginId`, or answers why not
   * (having read and dropped the rest of the body, so the client gets to read the answer).
   */
  store(request: FastifyRequest, reply: FastifyReply, loginId: string, field: string, budget?: UploadBudget): Promise<StoredUpload | UploadRefusal>;
  /** Drops the rest of a refused request's body (a refusal before `store` was called); settles when it has ended. */
  discard(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Registers the multipart parser an upload route needs, in the route's own scope. */
  multipart(scope: FastifyInstance): Promise<void>;
}

/**
 * The uploads folder and its folder of partial files. A file is streamed into the partial folder
 * and moved to the uploads folder under a random name only once it is complete, within its limit
 * and of an accepted type, so no partial or refused file is ever served. The client's file name
 * is never used.
 */
export function createUploadStore(options: Omit<UploadOptions, 'sessions'>): UploadStore {
  const { db } = options;
  const uploadsDir = options.uploadsDir ?? uploadsDirOf(options.dataDir);
  // On the same file system as the uploads folder, so a finished file is moved, not copied; one
  // folder per process, since several instances may share the uploads folder.
  const partials = path.join(uploadsDir, '.partial');
  const partialDir = path.join(partials, `${os.hostname()}-${process.pid}`);
  fs.mkdirSync(uploadsDir, { recursive: true });
  fs.mkdirSync(partials, { recursive: true });
  // What a process that ended left half-written (no upload takes a day).
  for (const name of fs.readdirSync(partials)) {
    const dir = path.join(partials, name);
    if (dir === partialDir || Date.now() - fs.statSync(dir).mtimeMs > 86_400_000) fs.rmSync(dir, { recursive: true, force: true });
  }
  fs.mkdirSync(partialDir, { recursive: true });
  const limits: Record<Kind, number> = { picture: options.pictureMaxBytes, video: options.videoMaxBytes };
  const cap = Math.max(limits.picture, limits.video) + 1024 * 1024;
  const discard = (request: FastifyRequest, reply: FastifyReply) => discardRest(request, reply, cap);
  /** The folders are made again when they went missing while the server runs (a cleaned-up data folder). */
  const folders = () => {
    fs.mkdirSync(partialDir, { recursive: true });
    fs.mkdirSync(uploadsDir, { recursive: true });
  };

  return {
    limits,
    discard,
    async multipart(scope) {
      await scope.register(fastifyMultipart, {
        // One byte more than the largest limit reaches the guard, so that a file one byte over is
        // seen as over rather than cut to the limit (the plugin only marks a cut file `truncated`).
        limits: { fileSize: Math.max(limits.picture, limits.video) + 1, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 20 },
        throwFileSizeLimit: false,
      });
    },
    async store(request, reply, loginId, field, budget) {
      let part: Awaited<ReturnType<FastifyRequest['file']>>;
      try {
        part = await request.file();
      } catch (error) {
        // A body that is not a multipart form, or one without a boundary: the client's fault.
        void discard(request, reply);
        const code = (error as { code?: string }).code;
        if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { status: 415, reason: 'not-multipart' };
        return { status: 400, reason: 'malformed' };
      }
      if (!part || part.fieldname !== field) {
        void discard(request, reply);
        return { status: 400, reason: 'no-file' };
      }
      const partial = path.join(partialDir, randomBytes(16).toString('hex'));
      let stored: string | undefined;
      let out: fs.WriteStream | undefined;
      const guard = new UploadGuard(limits, budget);
      try {
        folders();
        out = fs.createWriteStream(partial, { flags: 'wx' });
        await pipeline(part.file, guard, out);
        if (part.file.truncated) throw new UploadRefused({ status: 413, reason: 'size' });
        const type = accepted(guard.ext)!;
        if (type.kind === 'picture') await checkPixels(partial, options.pictureMaxPixels);
        const name = `${randomBytes(16).toString('hex')}.${guard.ext}`;
        stored = path.join(uploadsDir, name);
        fs.renameSync(partial, stored);
        await db.run(sql`INSERT INTO upload (name, login_id, mime, size, created_at) VALUES (${name}, ${loginId}, ${type.mime}, ${guard.bytes}, ${new Date().toISOString()})`);
        return { name, kind: type.kind, mime: type.mime, bytes: guard.bytes };
      } catch (error) {
        // The file may still be opening when the pipeline fails: remove it once it is closed.
        if (out && !out.closed) await new Promise<void>((resolve) => out!.once('close', () => resolve()));
        fs.rmSync(partial, { force: true });
        // A file that reached the uploads folder but not the database is nobody's.
        if (stored) fs.rmSync(stored, { force: true });
        if (budget) budget.left += guard.taken;
        void discard(request, reply);
        if (error instanceof UploadRefused) return error.refusal;
        if (isDiskFull(error, options.dataDir)) {
          request.log.error({ err: error, dataDir: options.dataDir }, '磁盘已满: upload not stored');
          return { status: 507, reason: 'disk-full' };
        }
        // A body that ends before its closing boundary, or a connection that went away.
        request.log.info({ err: error }, 'upload not completed');
        return { status: 400, reason: 'incomplete' };
      }
    },
  };
}

/**
 * Refuses a picture whose header declares more than `maxPixels` (a small file can declare a
 * picture that takes gigabytes to decode), or whose size cannot be read from its header at all.
 */
async function checkPixels(file: string, maxPixels: number): Promise<void> {
  let size: Awaited<ReturnType<typeof imageSizeFromFile>>;
  try {
    size = await imageSizeFromFile(file);
  } catch {
    throw new UploadRefused({ status: 415, reason: 'type' });
  }
  const frames = size.images ?? [size];
  const pixels = Math.max(...frames.map((f) => (f.width ?? 0) * (f.height ?? 0)));
  if (!(pixels > 0)) throw new UploadRefused({ status: 415, reason: 'type' });
  if (pixels > maxPixels) throw new UploadRefused({ status: 413, reason: 'dimensions' });
}

/** The refusals that the app and the console both show as they stand. */
export const SHARED_UPLOAD_REFUSALS = {
  malformed: '上传的表单无法读取，请重试',
  'not-multipart': '上传的表单无法读取，请重试',
  dimensions: '图片尺寸过大，请换一张较小的图片',
  quota: '上传过于频繁，请稍后再试',
  'disk-full': '磁盘已满',
} satisfies Partial<Record<UploadRefusal['reason'], string>>;

/** What the app shows for each refusal, as it stands. */
function appRefusals(limits: Record<Kind, number>): Record<UploadRefusal['reason'], string> {
  const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));
  return {
    'no-file': '没有收到文件，请重新选择',
    type: '只能上传图片（JPG、PNG、WebP、GIF、HEIC）或视频（MP4、MOV、3GP、WebM）',
    size: `文件太大：图片最大 ${mb(limits.picture)} MB，视频最大 ${mb(limits.video)} MB`,
    incomplete: '上传没有完成，请重试',
    ...SHARED_UPLOAD_REFUSALS,
  };
}

/**
 * The upload endpoint: one file in the form field `imgattachment`, for a logged-in user, kept by
 * the server's upload store. Answers the store it made, for the other upload routes.
 */
export async function registerUploads(app: FastifyInstance, options: UploadOptions): Promise<UploadStore> {
  const { sessions } = options;
  const uploads = createUploadStore(options);
  const uploadsDir = options.uploadsDir ?? uploadsDirOf(options.dataDir);
  const APP_REFUSALS = appRefusals(uploads.limits);
  // The bytes each sender may still store today, shared by that sender's uploads under way and
  // read again from the database when none is.
  const budgets = new Map<string, UploadBudget & { users: number }>();
  const budgetOf = async (user: string) => {
    let budget = budgets.get(user);
    if (!budget) {
      const used = await app.writeEvents.used('upload-bytes', user, DAY_MS);
      // Another upload of the same sender may have made it meanwhile.
      budget = budgets.get(user) ?? { left: app.limits.uploadBytesPerDay - used, users: 0 };
      budgets.set(user, budget);
    }
    return budget;
  };

  await app.register(async (scope) => {
    await uploads.multipart(scope);

    scope.options(UPLOAD_PATH, async (_request, reply) => {
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .code(204)
        .send();
    });

    scope.post(UPLOAD_PATH, async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*').header('Cache-Control', 'no-store');
      // Unlike the main endpoint this answers with an HTTP error: the uploader hands its caller the
      // body of a 2xx answer as the stored file's name.
      const user = await sessions.userOfRequest(request);
      if (user === undefined) {
        // The body is read to its end (within the largest limit) before the answer, so the app
        // gets the 401 and can ask the user to log in, not a connection that broke off.
        await uploads.discard(request, reply);
        return reply.code(401).send(NOT_LOGGED_IN);
      }
      const { limits, writeEvents } = app;
      // Counted when it starts, so that uploads sent side by side cannot all slip under the limit.
      if (!(await writeEvents.take('upload', user, limits.uploadsPerHour, HOUR_MS))) {
        // Read to its end as for the 401, so the app gets to show why.
        await uploads.discard(request, reply);
        const wait = await writeEvents.retryAfterMs('upload', user, HOUR_MS);
        return reply.code(429).header('Retry-After', String(Math.ceil(wait / 1000))).send({ code: -1, msg: APP_REFUSALS.quota });
      }
      const budget = await budgetOf(user);
      budget.users++;
      let stored: StoredUpload | UploadRefusal;
      try {
        stored = await uploads.store(request, reply, user, UPLOAD_FIELD, budget);
        if (!('reason' in stored)) await writeEvents.record('upload-bytes', user, stored.bytes);
      } finally {
        if (--budget.users === 0) budgets.delete(user);
      }
      if ('reason' in stored) return reply.code(stored.status).send({ code: -1, msg: APP_REFUSALS[stored.reason] });
      return reply.type('text/plain; charset=utf-8').send(stored.name);
    });
  });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: `${MEDIA_PATH}${UPLOADS}/`,
    decorateReply: false,
    // The type comes from the extension the server gave the file after reading its bytes.
    contentType: false,
    cacheControl: false,
    allowedPath: (pathname) => accepted(STORED_NAME.exec(pathname.replace(/^\/+/, ''))?.[1]) !== undefined,
    setHeaders: (res, filePath) => {
      res.setHeader('Content-Type', accepted(path.extname(filePath).slice(1))?.mime ?? 'application/octet-stream');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Access-Control-Allow-Origin', '*');
      // A stored name is never given to other content.
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
  return uploads;
}
