import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileTypeStream } from 'file-type';
import { stmt, type Db } from './db/database';
import { MEDIA_PATH } from './media';
import { NOT_LOGGED_IN, type Sessions } from './sessions';
import { UPLOADS } from './users';

export const UPLOAD_PATH = '/news-client/client/mainClient/todoUpload';
/** The form field that carries the file. */
export const UPLOAD_FIELD = 'imgattachment';

type Kind = 'picture' | 'video';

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

/** A name the server gave a file: 32 hex digits (or a seeded demo name) and an accepted extension. */
const STORED_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.([a-z0-9]{3,4})$/;

export function uploadsDirOf(dataDir: string): string {
  return path.join(dataDir, UPLOADS);
}

export interface UploadOptions {
  db: Db;
  dataDir: string;
  sessions: Sessions;
  pictureMaxBytes: number;
  videoMaxBytes: number;
}

class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Counts the bytes going through and fails as soon as there are more than `max(kind)` of them. */
function sizeGuard(max: number): Transform & { bytes: number } {
  const guard = new Transform({
    transform(chunk: Buffer, _enc, done) {
      guard.bytes += chunk.length;
      if (guard.bytes > max) done(new UploadRefused(413, 'file too large'));
      else done(null, chunk);
    },
  }) as Transform & { bytes: number };
  guard.bytes = 0;
  return guard;
}

/**
 * The upload endpoint: one file in the form field `imgattachment`, for a logged-in user. The
 * file is streamed into a folder of partial files and moved to the uploads folder under a random
 * name only once it is complete, within its limit and of an accepted type, so no partial or
 * refused file is ever served. The client's file name is never used.
 */
export async function registerUploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { db, sessions, pictureMaxBytes, videoMaxBytes } = options;
  const uploadsDir = uploadsDirOf(options.dataDir);
  // On the same file system as the uploads folder, so a finished file is moved, not copied.
  const partialDir = path.join(options.dataDir, 'upload-partial');
  fs.mkdirSync(uploadsDir, { recursive: true });
  fs.rmSync(partialDir, { recursive: true, force: true });
  fs.mkdirSync(partialDir, { recursive: true });
  const largest = Math.max(pictureMaxBytes, videoMaxBytes);
  const limits = { pictures: pictureMaxBytes, videos: videoMaxBytes };

  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      // One byte more than the largest limit reaches the size guard, so that a file one byte over
      // is seen as over rather than cut to the limit (the plugin only marks a cut file `truncated`).
      limits: { fileSize: largest + 1, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 20 },
      throwFileSizeLimit: false,
    });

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
      const user = sessions.userOfRequest(request);
      if (user === undefined) return reply.code(401).send(NOT_LOGGED_IN);

      const part = await request.file();
      if (!part || part.fieldname !== UPLOAD_FIELD) {
        part?.file.resume();
        return reply.code(400).send({ code: -1, msg: `no file in the field ${UPLOAD_FIELD}` });
      }
      const partial = path.join(partialDir, randomBytes(16).toString('hex'));
      try {
        const typed = await fileTypeStream(part.file as Readable, { sampleSize: 4100 });
        const ext = typed.fileType?.ext;
        const accepted = ext ? ACCEPTED[ext] : undefined;
        if (!ext || !accepted) {
          // Read the rest, so that the answer is sent only after the whole request arrived.
          typed.resume();
          await new Promise((resolve) => typed.once('end', resolve).once('error', resolve).once('close', resolve));
          throw new UploadRefused(415, 'unsupported file type');
        }
        const max = accepted.kind === 'picture' ? limits.pictures : limits.videos;
        const guard = sizeGuard(max);
        await pipeline(typed, guard, fs.createWriteStream(partial, { flags: 'wx' }));
        if (part.file.truncated) throw new UploadRefused(413, 'file too large');
        const name = `${randomBytes(16).toString('hex')}.${ext}`;
        fs.renameSync(partial, path.join(uploadsDir, name));
        stmt(db, 'INSERT INTO upload (name, login_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
          name,
          user,
          accepted.mime,
          guard.bytes,
          new Date().toISOString(),
        );
        return reply.type('text/plain; charset=utf-8').send(name);
      } catch (error) {
        fs.rmSync(partial, { force: true });
        if (error instanceof UploadRefused) {
          return reply.code(error.status).send({ code: -1, msg: error.message });
        }
        // A body that ends before its closing boundary, or a connection that went away.
        request.log.info({ err: error }, 'upload not completed');
        return reply.code(400).send({ code: -1, msg: 'upload not completed' });
      }
    });
  });

  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: `${MEDIA_PATH}${UPLOADS}/`,
    decorateReply: false,
    // The type comes from the extension the server gave the file after reading its bytes.
    contentType: false,
    cacheControl: false,
    allowedPath: (pathname) => STORED_NAME.test(pathname.replace(/^\/+/, '')) && pathname.split('.').pop()! in ACCEPTED,
    setHeaders: (res, filePath) => {
      const accepted = ACCEPTED[path.extname(filePath).slice(1)];
      res.setHeader('Content-Type', accepted?.mime ?? 'application/octet-stream');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Access-Control-Allow-Origin', '*');
      // A stored name is never reused for other content.
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    },
  });
}

/** The kind of an accepted upload by its stored name, or undefined. */
export function uploadKind(name: string): Kind | undefined {
  const ext = STORED_NAME.exec(name)?.[1];
  return ext ? ACCEPTED[ext]?.kind : undefined;
}
