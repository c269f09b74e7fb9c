import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql, type Db } from './database';

/** What a reply says when a write failed because the disk is full. */
export const DISK_FULL_MSG = '磁盘已满';

/** Free bytes below which an I/O error of SQLite is taken for a full disk. */
const NEARLY_FULL_BYTES = 4 * 1024 * 1024;

/** Bytes free for this process on the file system of `dir`; undefined when that cannot be read. */
export function freeBytes(dir: string): number | undefined {
  try {
    const s = fs.statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return undefined;
  }
}

/**
 * Whether an error of a write means the disk is full. SQLite says so itself (SQLITE_FULL) when
 * the database file cannot grow, but only "disk I/O error" when its write-ahead log or shared
 * memory file cannot: such an error on a nearly full file system is taken for a full disk too.
 */
export function isDiskFull(error: unknown, dir: string): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT') return true;
  if (typeof code === 'string' && code.startsWith('SQLITE_IOERR')) {
    const free = freeBytes(dir);
    return free !== undefined && free < NEARLY_FULL_BYTES;
  }
  return false;
}

/** A reason the server cannot start on its data folder; its message is meant for the operator. */
export class StartRefused extends Error {
  override name = 'StartRefused';
}

/**
 * Makes sure the database takes writes before the server answers anybody: a read-only file or
 * folder, or a full disk, would otherwise start silently and answer every write with a failure.
 * The write is real (a row that records the start), so it reaches the write-ahead log.
 */
export async function checkWritable(db: Db, file: string, now = Date.now()): Promise<void> {
  try {
    // Instances starting side by side on one PostgreSQL database create the table one at a time.
    await db.transaction(async (tx) => {
      await tx.lock('server_start');
      await tx.exec('CREATE TABLE IF NOT EXISTS server_start (id INTEGER PRIMARY KEY CHECK (id = 1), started_at BIGINT NOT NULL)');
      await tx.run(sql`INSERT INTO server_start (id, started_at) VALUES (1, ${now}) ON CONFLICT(id) DO UPDATE SET started_at = excluded.started_at`);
    });
  } catch (error) {
    throw startFailure(error, file);
  }
}

/** The operator's message for a database that failed at start. */
export function startFailure(error: unknown, file: string): StartRefused {
  const dir = path.dirname(file);
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const detail = error instanceof Error ? error.message : String(error);
  if (isDiskFull(error, dir)) {
    const free = freeBytes(dir);
    return new StartRefused(`${DISK_FULL_MSG} (disk full): the database ${file} cannot be written${free === undefined ? '' : `, ${free} bytes free`}. Free some space and start again.`);
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN' || code === 'EACCES' || code === 'EROFS' || code === 'EPERM') {
    return new StartRefused(`数据库无法写入 (database not writable): ${file} (${detail}). Check that the server's user may write the file and its folder ${dir}.`);
  }
  return new StartRefused(`the database ${file} cannot be used: ${detail}`);
}

/** The result of SQLite's quick check of the database, run once at start. */
export type QuickCheck = { state: 'running' } | { state: 'ok'; ms: number } | { state: 'damaged'; problems: string[] } | { state: 'failed'; error: string };

/**
 * Runs SQLite's quick check (every page and index entry is read) in a worker thread over its own
 * read-only connection, so that a large database does not hold up the start: a damaged page is
 * otherwise found only when a reader happens to hit it. `done` gets the result.
 */
export function startQuickCheck(file: string, done: (result: QuickCheck) => void): { result: () => QuickCheck; stop: () => Promise<void> } {
  let result: QuickCheck = { state: 'running' };
  const sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  // Plain JavaScript run as the worker's code, so it needs no loader of the TypeScript sources.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.sqlite);
    const started = Date.now();
    try {
      const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
      const rows = db.pragma('quick_check(100)', { simple: false }).map((r) => String(Object.values(r)[0]));
      db.close();
      parentPort.postMessage(rows.length === 1 && rows[0] === 'ok' ? { state: 'ok', ms: Date.now() - started } : { state: 'damaged', problems: rows });
    } catch (error) {
      parentPort.postMessage({ state: 'failed', error: String(error && error.message || error) });
    }`;
  const worker = new Worker(code, { eval: true, workerData: { file, sqlite } });
  worker.unref();
  worker.once('message', (message: QuickCheck) => {
    result = message;
    done(result);
  });
  worker.once('error', (error) => {
    result = { state: 'failed', error: error.message };
    done(result);
  });
  return {
    result: () => result,
    stop: async () => {
      await worker.terminate();
    },
  };
}

export interface WalState {
  /** Size of the write-ahead log file, in bytes (0 when there is none). */
  bytes: number;
  /** Frames the last checkpoint could not copy back, because readers still needed them. */
  framesLeft: number;
  /** The log is larger than the warning size. */
  tooLarge: boolean;
}

/**
 * Checkpoints the write-ahead log now and then, and says when it cannot be: a log that readers
 * never let go grows without a word otherwise (SQLite checkpoints only when it can). A warning
 * is logged when the log passes `warnBytes`, and again each time it has doubled.
 */
export function watchWal(
  db: Db,
  file: string,
  warnBytes: number,
  warn: (state: WalState, message: string) => void,
  now: () => number = Date.now,
): { recent: () => WalState; check: () => WalState } {
  let last: WalState = { bytes: 0, framesLeft: 0, tooLarge: false };
  let checkedAt = -Infinity;
  let warnedAt = 0;
  const check = (): WalState => {
    checkedAt = now();
    let framesLeft = 0;
    try {
      const [r] = db.sqlite!.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
      framesLeft = r && r.log >= 0 ? Math.max(0, r.log - r.checkpointed) : 0;
    } catch {
      // A checkpoint that fails (a busy database) is tried again at the next check.
    }
    let bytes = 0;
    try {
      bytes = fs.statSync(`${file}-wal`).size;
    } catch {
      bytes = 0;
    }
    last = { bytes, framesLeft, tooLarge: bytes > warnBytes };
    if (last.tooLarge && bytes >= 2 * warnedAt) {
      warnedAt = bytes;
      warn(last, `the write-ahead log ${file}-wal has grown to ${Math.round(bytes / 1024 / 1024)} MB${framesLeft > 0 ? `; ${framesLeft} pages could not be checkpointed because readers still hold them` : ''}`);
    } else if (!last.tooLarge) warnedAt = 0;
    return last;
  };
  // However often it is asked, a checkpoint is made at most every few seconds.
  const recent = () => (now() - checkedAt >= RECHECK_MS ? check() : last);
  return { recent, check };
}

/** A state of the write-ahead log younger than this is answered as it is. */
const RECHECK_MS = 5000;
