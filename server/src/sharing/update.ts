/**
 * The update address: `/news-client/updateVersion?version=V&platform=P`
 * answers the update answer (0 newer version at `url`, 1 up to date, 2 unknown
 * error, 3 bad version information), and the package itself is served with
 * its length. Versions are dotted numbers ("15.06.0801"), compared part by part
 * as numbers, a missing part counting as 0.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const UPDATE_PATH = '/news-client/updateVersion';
export const PACKAGE_PATH = '/news-client/update/';
/** The same package without a length, for trying the unknown-size download (demo only). */
export const PACKAGE_NO_LENGTH_PATH = '/news-client/update-nolength/';
const APK_TYPE = 'application/vnd.android.package-archive';

/** The parts of a dotted numeric version, or undefined when it is not one. */
export function parseVersion(v: unknown): number[] | undefined {
  if (typeof v !== 'string' || !/^\d{1,9}(\.\d{1,9}){0,5}$/.test(v.trim())) return undefined;
  return v.trim().split('.').map(Number);
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export interface UpdateOptions {
  /** The latest release's version; the package file of that release. */
  latestVersion: string;
  packageFile: string;
  /** Serve the package without its length at `PACKAGE_NO_LENGTH_PATH` as well. */
  noLengthRoute: boolean;
  baseUrlOf: (request: FastifyRequest) => string;
}

/** A stand-in package for the demo: a file of the right type and a size that shows progress. */
export function ensureDemoPackage(file: string): void {
  if (fs.existsSync(file)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const size = 3 * 1024 * 1024;
  const bytes = Buffer.alloc(size);
  // A zip's local header, then a repeating pattern: an installer rejects it, a browser downloads it.
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  for (let i = 4; i < size; i++) bytes[i] = (i * 31) & 0xff;
  fs.writeFileSync(file, bytes);
}

export function registerUpdate(app: FastifyInstance, opts: UpdateOptions): void {
  const latest = parseVersion(opts.latestVersion);
  if (!latest) throw new Error(`UPDATE_LATEST_VERSION must be a dotted numeric version, got "${opts.latestVersion}"`);
  const name = path.basename(opts.packageFile);

  app.get(UPDATE_PATH, async (request, reply) => {
    // The Android shell asks from its own web view origin; the answer is the same for everyone.
    reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*');
    const q = request.query as Record<string, unknown>;
    const version = parseVersion(q.version);
    const platform = typeof q.platform === 'string' ? q.platform.toLowerCase() : '';
    if (!version || (platform !== 'android' && platform !== '1')) return { result: 3 };
    if (compareVersions(latest, version) <= 0) return { result: 1 };
    if (!fs.existsSync(opts.packageFile)) return { result: 2 };
    return { result: 0, url: `${opts.baseUrlOf(request)}${PACKAGE_PATH}${encodeURIComponent(name)}`, name: `${opts.latestVersion}-${name}` };
  });

  app.get(`${PACKAGE_PATH}:name`, async (request, reply) => {
    if ((request.params as { name: string }).name !== name) return reply.code(404).send({ code: -1, msg: 'not found' });
    const stat = await fsp.stat(opts.packageFile).catch(() => undefined);
    if (!stat) return reply.code(404).send({ code: -1, msg: 'not found' });
    return reply
      .type(APK_TYPE)
      .header('Content-Length', String(stat.size))
      .header('Content-Disposition', `attachment; filename="${name}"`)
      .header('Cache-Control', 'no-store')
      .send(createReadStream(opts.packageFile));
  });

  if (opts.noLengthRoute) {
    app.get(`${PACKAGE_NO_LENGTH_PATH}:name`, async (request, reply) => {
      if ((request.params as { name: string }).name !== name || !fs.existsSync(opts.packageFile)) return reply.code(404).send({ code: -1, msg: 'not found' });
      // Re-chunked through a plain stream, so no length is known and none is sent.
      const body = Readable.from(createReadStream(opts.packageFile, { highWaterMark: 64 * 1024 }));
      return reply.type(APK_TYPE).header('Cache-Control', 'no-store').send(body);
    });
  }
}
