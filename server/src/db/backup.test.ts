import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_STORE } from '../test_database';
import { startTestServer, type TestServer } from '../test_support';
import { backupSqlite, restoreSqlite } from './backup';
import { DATABASE_FILE, openDatabase, sql } from './database';
import { migrations } from './migrations';

// The SQLite store's own backup; PostgreSQL is backed up with pg_dump (README).
describe.runIf(TEST_STORE === 'sqlite')('backup and restore of the SQLite file', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const count = async (dataDir: string) => {
    const db = await openDatabase(dataDir);
    try {
      return await db.value<number>(sql`SELECT COUNT(*) FROM comment`);
    } finally {
      await db.close();
    }
  };

  it('copies the database while the server writes, checks the copy, and restores it into another data folder', async () => {
    const file = path.join(server.dataDir, 'copy.sqlite');
    // Writes under way during the copy: the copy holds a consistent state, before or after each.
    const writing = (async () => {
      for (let k = 0; k < 50; k++) await server.db.run(sql`INSERT INTO comment (news_id, username, content, created_at) VALUES (1001, '网友', ${`备份中${k}`}, '2026-12-23 09:00')`);
    })();
    const result = await backupSqlite(server.dataDir, file);
    await writing;
    expect(result.versions).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b));
    expect(fs.existsSync(`${file}.partial`)).toBe(false);

    const other = path.join(server.dataDir, 'restored');
    restoreSqlite(other, file);
    // Again over the database now there, which no server holds: the one it replaces is kept aside.
    restoreSqlite(other, file);
    expect(fs.existsSync(path.join(other, `${DATABASE_FILE}.before-restore`))).toBe(true);
    const restored = (await count(other))!;
    const live = (await server.db.value<number>(sql`SELECT COUNT(*) FROM comment`))!;
    expect(restored).toBeGreaterThanOrEqual(live - 50);
    expect(restored).toBeLessThanOrEqual(live);
  });

  it('refuses a file that fails the integrity check or is no database of this server, and a database in use', async () => {
    const broken = path.join(server.dataDir, 'broken.sqlite');
    const good = path.join(server.dataDir, 'good.sqlite');
    await backupSqlite(server.dataDir, good);
    const bytes = fs.readFileSync(good);
    // Pages in the middle overwritten, as a disk fault would.
    bytes.fill(0x5a, 8192, 8192 * 4);
    fs.writeFileSync(broken, bytes);
    const target = path.join(server.dataDir, 'target');
    expect(() => restoreSqlite(target, broken)).toThrow(/integrity|not a database|malformed/);
    expect(fs.existsSync(path.join(target, DATABASE_FILE)), 'nothing put in place').toBe(false);

    const stranger = path.join(server.dataDir, 'stranger.sqlite');
    const other = await openDatabase(path.join(server.dataDir, 'stranger'));
    await other.exec('CREATE TABLE t (x INTEGER)');
    await other.close();
    fs.copyFileSync(path.join(server.dataDir, 'stranger', DATABASE_FILE), stranger);
    expect(() => restoreSqlite(target, stranger)).toThrow(/not a database of this server/);

    // The running test server holds its own database.
    expect(() => restoreSqlite(server.dataDir, good)).toThrow(/in use: stop the server first/);
  });
});
