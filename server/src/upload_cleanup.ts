import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { stmt, type Db } from './db/database';
import { uploadsDirOf } from './upload';
import { UPLOADS } from './users';

const HOUR_MS = 3_600_000;

/**
 * Residents' uploads that arrived before `before` (ISO time) and that nothing refers to: no
 * report lists them, no account has them as its avatar, no comment shows them as its author's
 * picture. The newsroom's own uploads are left alone (a draft may use them at any time).
 */
export function unusedUploads(db: Db, before: string): string[] {
  return stmt(
    db,
    `SELECT u.name FROM upload u JOIN user_account a ON a.login_id = u.login_id AND a.role = 'resident'
     WHERE u.created_at < ?
       AND NOT EXISTS (SELECT 1 FROM report_file f WHERE f.upload_name = u.name)
       AND NOT EXISTS (SELECT 1 FROM user_account p WHERE p.photo = u.name)
       AND NOT EXISTS (SELECT 1 FROM comment c WHERE c.user_photo = '${UPLOADS}/' || u.name)`,
  )
    .pluck()
    .all(before) as string[];
}

/** Removes the unused uploads older than `unusedMs` (rows and files); answers their names. */
export function removeUnused(db: Db, dataDir: string, unusedMs: number, now: number): string[] {
  const names = unusedUploads(db, new Date(now - unusedMs).toISOString());
  const dir = uploadsDirOf(dataDir);
  for (const name of names) {
    stmt(db, 'DELETE FROM upload WHERE name = ?').run(name);
    fs.rmSync(path.join(dir, name), { force: true });
  }
  return names;
}

/**
 * An upload that the resident never sent with a report or kept as an avatar is removed a day
 * after it arrived: checked at start and every hour.
 */
export function removeUnusedUploads(app: FastifyInstance, options: { db: Db; dataDir: string; unusedMs: number; now: () => number }): void {
  const sweep = () => {
    try {
      const removed = removeUnused(options.db, options.dataDir, options.unusedMs, options.now());
      if (removed.length) app.log.info(`removed ${removed.length} uploads that nothing refers to`);
    } catch (error) {
      app.log.error({ err: error }, 'removing unused uploads failed');
    }
  };
  const timer = setInterval(sweep, HOUR_MS);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(timer));
}
