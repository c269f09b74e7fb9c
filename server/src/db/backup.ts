import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from './database';

/** What an integrity check of a copy found: "ok", or the first problems SQLite names. */
function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).slice(0, 5).join('; ');
  } finally {
    db.close();
  }
}

/** The schema steps a database file records; throws when it is no database of this server. */
function versionsOf(file: string): number[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all() as number[]) ?? [];
  } catch {
    throw new Error(`${file} is not a database of this server (it has no schema steps)`);
  } finally {
    db.close();
  }
}

/**
 * Copies the live SQLite database of `dataDir` to `target` with SQLite's online backup (the
 * server may keep reading and writing), then checks the copy's integrity. The copy is written
 * beside the target and renamed into place only when it is sound, so a failed backup never
 * leaves a half file under the target's name.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ bytes: number; versions: number[] }> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial);
  } finally {
    db.close();
  }
  const integrity = integrityOf(partial);
  if (integrity !== 'ok') {
    fs.rmSync(partial, { force: true });
    throw new Error(`the copy failed its integrity check: ${integrity}`);
  }
  const versions = versionsOf(partial);
  fs.renameSync(partial, target);
  return { bytes: fs.statSync(target).size, versions };
}

/**
 * Puts a backup in place of the database of `dataDir`, the server stopped. The backup must pass
 * the integrity check and be a database of this server; the database it replaces is kept beside
 * it (`hechuantong.sqlite.before-restore`) until the next restore. A server still holding the
 * database is refused: it would go on with the old file.
 */
export function restoreSqlite(dataDir: string, backup: string): { versions: number[] } {
  if (!fs.existsSync(backup)) throw new Error(`no backup at ${backup}`);
  const integrity = integrityOf(backup);
  if (integrity !== 'ok') throw new Error(`the backup failed its integrity check: ${integrity}`);
  const versions = versionsOf(backup);
  const live = path.join(dataDir, DATABASE_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  if (fs.existsSync(live)) {
    // A server that has the file open holds its WAL lock; the exclusive lock is then refused.
    const db = new Database(live, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 0');
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE; COMMIT');
      // Folds the write-ahead log into the file, so that the copy kept aside is whole.
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      throw new Error(`the database in ${dataDir} is in use: stop the server first`);
    } finally {
      db.close();
    }
    fs.renameSync(live, `${live}.before-restore`);
  }
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${live}${suffix}`, { force: true });
  fs.copyFileSync(backup, `${live}.restoring`);
  fs.renameSync(`${live}.restoring`, live);
  return { versions };
}
