import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { OutputInfo } from 'sharp';
import { sharp } from '../db/seed/lazy_sharp';
import { sql } from '../db/database';
import { mediaUrl } from '../media';
import { uploadsDirOf } from '../upload';
import { UPLOADS } from '../users';
import { fieldsChanged, NEWSROOM_API, recordChange } from './auth';
import { PICTURE_MIMES } from './news';
import { Refusal } from './refusal';
import type { NewsroomContext } from './register';
import { allow, MAY } from './roles';

/** The shapes the app draws: the carousel and big pictures 16:9, the list pictures 4:3, each at most this large. */
export const CROPS = {
  '16:9': { w: 16, h: 9, maxWidth: 1280 },
  '4:3': { w: 4, h: 3, maxWidth: 640 },
} as const;
export type Aspect = keyof typeof CROPS;
/** A picture larger than this many pixels is not decoded (a decompression bomb). */
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * The largest box of the aspect inside a `width`×`height` picture whose centre is as near the
 * focal point (fractions of the width and height) as the picture's edges allow.
 */
export function cropBox(width: number, height: number, aspect: Aspect, focusX: number, focusY: number): { left: number; top: number; width: number; height: number } {
  const { w, h } = CROPS[aspect];
  const boxW = Math.min(width, Math.floor((height * w) / h));
  const boxH = Math.min(height, Math.floor((boxW * h) / w));
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, Math.round(v)));
  return { left: clamp(focusX * width - boxW / 2, width - boxW), top: clamp(focusY * height - boxH / 2, height - boxH), width: boxW, height: boxH };
}

/** Cuts an uploaded picture to 16:9 or 4:3 around the editor's focal point, as a new upload beside the original. */
export function cropRoutes(scope: FastifyInstance, { db, dataDir, baseUrlOf }: NewsroomContext): void {
  const dir = uploadsDirOf(dataDir);
  scope.post(`${NEWSROOM_API}/uploads/crop`, allow(MAY.edit), async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const aspect = b.aspect;
    if (aspect !== '16:9' && aspect !== '4:3') throw new Refusal(400, '裁剪比例只能是 16:9 或 4:3');
    const fraction = (v: unknown) => (typeof v === 'number' && v >= 0 && v <= 1 ? v : NaN);
    const fx = fraction(b.focusX);
    const fy = fraction(b.focusY);
    if (Number.isNaN(fx) || Number.isNaN(fy)) throw new Refusal(400, '焦点位置有误');
    const source = typeof b.path === 'string' ? b.path : '';
    const name = source.startsWith(`${UPLOADS}/`) ? source.slice(UPLOADS.length + 1) : '';
    // Only a file the upload route stored, by the name it gave: nothing the client sends becomes a path otherwise.
    const mime = /^[a-z0-9][a-z0-9-]{0,63}\.[a-z0-9]{3,4}$/.test(name) ? ((await db.value(sql`SELECT mime FROM upload WHERE name = ${name}`)) as string | undefined) : undefined;
    if (!mime || !PICTURE_MIMES.has(mime)) throw new Refusal(404, '要裁剪的图片不存在，请重新上传');
    const input = path.join(dir, name);
    let out: { data: Buffer; info: OutputInfo };
    try {
      const image = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).rotate();
      const meta = await image.metadata();
      // EXIF orientations 5 to 8 stand the picture on its side: its upright width is its stored height.
      const sideways = (meta.orientation ?? 1) >= 5;
      const width = (sideways ? meta.height : meta.width) ?? 0;
      const height = (sideways ? meta.width : meta.height) ?? 0;
      if (width < 16 || height < 16) throw new Refusal(400, '图片太小，无法裁剪');
      const box = cropBox(width, height, aspect, fx, fy);
      out = await image
        .extract(box)
        .resize({ width: Math.min(box.width, CROPS[aspect].maxWidth), withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer({ resolveWithObject: true });
    } catch (e) {
      if (e instanceof Refusal) throw e;
      request.log.info({ err: e }, 'crop failed');
      throw new Refusal(400, '这张图片无法裁剪，请换一张');
    }
    const made = `${randomBytes(16).toString('hex')}.jpg`;
    fs.writeFileSync(path.join(dir, made), out.data, { flag: 'wx' });
    const stored = `${UPLOADS}/${made}`;
    await db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO upload (name, login_id, mime, size, created_at) VALUES (${made}, ${request.editor!.loginId}, ${'image/jpeg'}, ${out.data.length}, ${new Date().toISOString()})`);
      await recordChange(tx, request, '裁剪图片', stored, `${aspect}，${out.info.width}×${out.info.height}，取自 ${source}`, fieldsChanged(null, {
        图片: stored,
        比例: aspect,
        尺寸: `${out.info.width}×${out.info.height}`,
        原图: source,
        焦点: `${Math.round(fx * 100)}%, ${Math.round(fy * 100)}%`,
      }));
    });
    return { code: 0, path: stored, url: mediaUrl(baseUrlOf(request), stored), width: out.info.width, height: out.info.height };
  });
}
