import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartRefused } from './storage';

export const LOCK_FILE = 'server.lock';

/**
 * Takes the data folder for this process: a second server on the same folder would clear the
 * partial uploads of the first and write the same files. The lock is SQLite's own exclusive lock
 * on a small file of its own, held for as long as the connection is open, so the operating
 * system lets it go when the process ends in any way (a kill -9 or a power cut leave no stale
 * lock behind). A folder that is taken already refuses with the process id of its holder.
 */
export function lockDataDir(dataDir: string): { release(): void } {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, LOCK_FILE);
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('journal_mode = DELETE');
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, which the locking mode keeps after the commit.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, started_at TEXT NOT NULL)');
    lock.transaction(() => {
      lock.prepare('DELETE FROM holder').run();
      lock.prepare('INSERT INTO holder (pid, started_at) VALUES (?, ?)').run(process.pid, new Date().toISOString());
    })();
    fs.writeFileSync(`${file}.pid`, `${process.pid}\n`);
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      let holder = '';
      try {
        holder = fs.readFileSync(`${file}.pid`, 'utf8').trim();
      } catch {
        holder = '';
      }
      throw new StartRefused(
        `another server is already running on the data folder ${dataDir}${holder ? ` (process ${holder})` : ''}: stop it first, or give this server a DATA_DIR of its own`,
      );
    }
    throw error;
  }
  return {
    release() {
      if (lock.open) lock.close();
    },
  };
}
