/**
 * Backs up and restores the SQLite database of DATA_DIR:
 *   npm run backup -w server -- FILE    (while the server runs)
 *   npm run restore -w server -- FILE   (with the server stopped)
 * For a PostgreSQL DATABASE_URL it names the pg_dump and pg_restore lines instead (README).
 */
import path from 'node:path';
import { readSettings } from '../settings';
import { backupSqlite, restoreSqlite } from './backup';

const [command, file] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !file) {
  console.error(`usage: npm run ${command === 'restore' ? 'restore' : 'backup'} -w server -- FILE`);
  process.exit(2);
}
const settings = readSettings();
if (settings.database.url) {
  console.error(
    command === 'backup'
      ? 'DATABASE_URL is a PostgreSQL database: back it up with pg_dump --format=custom --file=FILE "$DATABASE_URL"'
      : 'DATABASE_URL is a PostgreSQL database: restore it with pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" FILE',
  );
  process.exit(2);
}
const target = path.resolve(file);
try {
  if (command === 'backup') {
    const { bytes, versions } = await backupSqlite(settings.dataDir, target);
    console.log(`backed up ${settings.dataDir} to ${target}: ${bytes} bytes, schema step ${versions.at(-1)}, integrity ok`);
  } else {
    const { versions } = restoreSqlite(settings.dataDir, target);
    console.log(`restored ${target} into ${settings.dataDir} (schema step ${versions.at(-1)}; the server applies newer steps when it starts)`);
  }
} catch (error) {
  console.error(`${command} failed: ${(error as Error).message}`);
  process.exit(1);
}
