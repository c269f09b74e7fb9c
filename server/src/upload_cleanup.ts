import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Db } from './db/database';
import { uploadsDirOf } from './upload';
import { UPLOADS } from './users';

const HOUR_MS = 3_600_000;

/**
 * Residents' uploads that arrived before `before` (ISO time) and that nothing refers to: no
 * report lists them, no account has them as its avatar, no comment shows them as its author's
 * picture. The newsroom's own uploads are left alone (a draft may use them at any time).
 */
export async function unusedUploads(db: Db, before: string): Promise<string[]> {
  return (await db.values(sql`SELECT u.name FROM upload u JOIN user_account a ON a.login_id = u.login_id AND a.role = 'resident'
     WHERE u.created_at < ${before}
       AND NOT EXISTS (SELECT 1 FROM report_file f WHERE f.upload_name = u.name)
       AND NOT EXISTS (SELECT 1 FROM user_account p WHERE p.photo = u.name)
       AND NOT EXISTS (SELECT 1 FROM comment c WHERE c.user_photo = '${sql.raw(UPLOADS)}/' || u.name)`)) as string[];
}

/** Removes the unused uploads older than `unusedMs` (rows and files); answers their names. */
export async function removeUnused(db: Db, uploadsDir: string, unusedMs: number, now: number): Promise<string[]> {
  const names = await unusedUploads(db, new Date(now - unusedMs).toISOString());
  for (const name of names) {
    await db.run(sql`DELETE FROM upload WHERE name = ${name}`);
    fs.rmSync(path.join(uploadsDir, name), { force: true });
  }
  return names;
}

/**
 * An upload that the resident never sent with a report or kept as an avatar is removed a day
 * after it arrived: checked at start and every hour.
 */
export function removeUnusedUploads(app: FastifyInstance, options: { db: Db; dataDir: string; uploadsDir?: string; unusedMs: number; now: () => number }): void {
  const uploadsDir = options.uploadsDir ?? uploadsDirOf(options.dataDir);
  const sweep = async () => {
    try {
      const removed = await removeUnused(options.db, uploadsDir, options.unusedMs, options.now());
      if (removed.length) app.log.info(`removed ${removed.length} uploads that nothing refers to`);
    } catch (error) {
      app.log.error({ err: error }, 'removing unused uploads failed');
    }
  };
  const timer = setInterval(() => void sweep(), HOUR_MS);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
