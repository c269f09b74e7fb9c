/*
 * Exercises the data folder under trouble: a folder already locked, a database that refuses writes
 * or is full, media folders that vanish, a write-ahead log that cannot shrink, and damaged pages.
 * Some tests call the storage functions directly on a temporary folder, one runs the real server
 * start as a child process, and the others inject requests into a test server while changing its
 * database or folders behind its back. Temporary folders and test servers are noted in two shared
 * lists, which are emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, multipart } from '../account_test_support';
import { MAIN_PATH } from '../endpoint';
import { HEALTH_PATH } from '../health';
import { TEST_STORE } from '../test_database';
import { startTestServer, type TestServer } from '../test_support';
import { UPLOAD_PATH, uploadsDirOf } from '../upload';
import { lockDataDir } from './data_lock';
import { DATABASE_FILE, openDatabase, sql } from './database';
import { paintAvatar } from './seed/pictures';
import { checkWritable, startFailure, startQuickCheck, type QuickCheck } from './storage';

const serverDir = path.resolve(import.meta.dirname, '..', '..');
const folders: string[] = [];
const servers: TestServer[] = [];
// splice(0) hands over the whole list and empties it in one step, so the next test starts with
// nothing noted.
afterEach(async () => {
  for (const t of servers.splice(0)) await t.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-storage-'));
  folders.push(dir);
  return dir;
};

/** Runs the real server start with `env`; answers its exit code and what it printed. */
function startServerProcess(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  // Resolves on exit whatever the code, so a refused start is a result to inspect and not an
  // error. A child ended by a signal gives code null.
  return new Promise((resolve) => {
    // The caller's env is spread last, so it wins over both the inherited variables and the
    // defaults here. PORT 0 lets the system pick a free port.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'server.ts')], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PASSWORD_SCRYPT_LOG2N: '10', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // A server that starts after all would run on, so it is killed after 30 seconds. That is below
    // the 40 seconds the calling test allows, which then fails on code null with the output at
    // hand instead of timing out.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('the data folder lock', () => {
  it('refuses a second holder with the first one’s process id, and is free again once released', () => {
    const dir = tempDir();
    const first = lockDataDir(dir);
    // Both calls come from this one process, so the lock must refuse its own holder too, and the
    // process id in the message is our own.
    expect(() => lockDataDir(dir)).toThrow(`another server is already running on the data folder ${dir} (process ${process.pid})`);
    first.release();
    lockDataDir(dir).release();
  });

  it('keeps a second server from starting on the folder, before it touches anything in it', async () => {
    const dir = tempDir();
    const lock = lockDataDir(dir);
    // A file the first server is still receiving.
    fs.mkdirSync(path.join(dir, 'upload-partial'));
    // Serves as a tell-tale: a start that cleared partial uploads before asking for the lock would
    // remove or change it.
    fs.writeFileSync(path.join(dir, 'upload-partial', 'under-way'), 'half a picture');
    try {
      const { code, output } = await startServerProcess({ DATA_DIR: dir });
      expect(code).toBe(1);
      expect(output).toContain(`禾川通 cannot start: another server is already running on the data folder ${dir} (process ${process.pid})`);
      expect(fs.readFileSync(path.join(dir, 'upload-partial', 'under-way'), 'utf8')).toBe('half a picture');
      // Taking the lock creates no database, so a file here could come just from the child having
      // gone too far.
      expect(fs.existsSync(path.join(dir, DATABASE_FILE))).toBe(false);
    } finally {
      lock.release();
    }
  }, 40_000);
});

describe.runIf(TEST_STORE === 'sqlite')('a SQLite file that cannot be written', () => {
  it('is refused at start with the path of the file', async () => {
    const dir = tempDir();
    const file = path.join(dir, DATABASE_FILE);
    const readOnly = await openDatabase(dir);
    // query_only makes this one connection refuse writes and leaves the file's permissions alone,
    // so the result does not depend on the user running the tests.
    readOnly.sqlite!.pragma('query_only = ON');
    try {
      await expect(checkWritable(readOnly, file)).rejects.toThrow(`数据库无法写入 (database not writable): ${file}`);
    } finally {
      await readOnly.close();
    }
    const writable = await openDatabase(dir);
    await checkWritable(writable, file);
    // Two opens and two checks have gone by, yet one row is expected, so the refused check must
    // not have left one.
    expect(await writable.value(sql`SELECT COUNT(*) FROM server_start`)).toBe(1);
    await writable.close();
  });

  // SQLITE_FULL and ENOSPC must read as a full disk, the other two codes as a database that cannot
  // be written. Texts are matched as parts of the message, so a shorter one leaves the rest open.
  it.each([
    { error: Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), says: '磁盘已满 (disk full): the database /srv/hct/hechuantong.sqlite cannot be written' },
    { error: Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }), says: '磁盘已满 (disk full)' },
    { error: Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }), says: '数据库无法写入 (database not writable): /srv/hct/hechuantong.sqlite' },
    { error: Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }), says: '数据库无法写入' },
  ])('says “$says” for $error.code', ({ error, says }) => {
    expect(startFailure(error, '/srv/hct/hechuantong.sqlite').message).toContain(says);
  });

  it('answers a write on a full disk with “磁盘已满”, and keeps no file of an upload it could not record', async () => {
    const t = await startTestServer();
    servers.push(t);
    const token = await t.app.sessions.create('liufang');
    const raw = t.db.sqlite!;
    // The database may not grow by a page more: every table that needs a new page is full.
    raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true })}`);
    const fill = raw.prepare('INSERT INTO upload (name, login_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)');
    const filler = raw.prepare("INSERT INTO comment (news_id, login_id, username, user_photo, user_area, content, reply_to_id, likes, created_at, news_kind, status) VALUES ((SELECT MIN(id) FROM news), NULL, '网友', '', '禾川县', ?, NULL, 0, '2026-01-01 00:00', '1', 'hidden')");
    try {
      // The loop has no end of its own: the insert that finds no room throws and ends it. Padding
      // keeps the names distinct and equally long, k = 7 giving 31 zeros and a 7.
      for (let k = 0; ; k++) fill.run(`${String(k).padStart(32, '0')}.jpg`, 'liufang', 'image/jpeg', 1, new Date().toISOString());
    } catch (error) {
      expect((error as { code: string }).code).toBe('SQLITE_FULL');
    }
    try {
      // The comment table is filled separately because its last page may still have room when
      // uploads no longer fit. These texts take 36 bytes plus the digits of k, less than the 48
      // bytes of the comment requested below, so that one cannot slip into a leftover gap.
      for (let k = 0; ; k++) filler.run('路修好了'.repeat(3) + k);
    } catch (error) {
      expect((error as { code: string }).code).toBe('SQLITE_FULL');
    }

    const files = () => fs.readdirSync(uploadsDirOf(t.dataDir)).sort();
    // Filling added rows but no files, so any difference afterwards comes from the refused upload.
    const before = files();
    const form = multipart([{ name: 'imgattachment', filename: 'a.jpg', type: 'image/jpeg', data: paintAvatar(6).toJpeg(80) }]);
    const up = await t.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: form.payload, headers: { ...form.headers, ...bearer(token) } });
    expect([up.statusCode, up.json()]).toEqual([507, { code: -1, msg: '磁盘已满' }]);
    expect(files()).toEqual(before);

    const news = (await t.db.value(sql`SELECT MIN(id) FROM news`)) as number;
    // The values travel as one comma-separated list read by position, so their order matters and
    // none may contain a comma.
    const values = ['禾川县网友', '', '', String(news), '禾川县', '路修好了路修好了路修好了路修好了', '1'];
    const comment = await t.app.inject({ method: 'GET', url: `${MAIN_PATH}?appname=newsapp&methodCode=setreplynewsForNewFunction&parameters=${encodeURIComponent(values.join(','))}` });
    expect([comment.statusCode, comment.json()]).toEqual([507, { code: -1, msg: '磁盘已满' }]);
  });
});

describe('the media folders', () => {
  it('are made again when they were deleted while the server runs', async () => {
    const t = await startTestServer();
    servers.push(t);
    // The folder of the partial uploads is inside it.
    fs.rmSync(uploadsDirOf(t.dataDir), { recursive: true });
    const form = multipart([{ name: 'imgattachment', filename: 'a.jpg', type: 'image/jpeg', data: paintAvatar(7).toJpeg(80) }]);
    const up = await t.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: form.payload, headers: { ...form.headers, ...bearer(await t.app.sessions.create('liufang')) } });
    expect(up.statusCode, up.body).toBe(200);
    // The upload answers with the stored file's name, and fetching it shows that the picture
    // really reached the folder made anew.
    expect((await t.app.inject({ method: 'GET', url: `/media/uploads/${up.body}` })).statusCode).toBe(200);
  });
});

describe.runIf(TEST_STORE === 'sqlite')('the health answer on SQLite', () => {
  it('warns of a write-ahead log that readers keep from being checkpointed, in the log and on the answer', async () => {
    const lines: string[] = [];
    // done() must be called for each chunk, or the stream would hold back the lines that follow.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    let clock = Date.UTC(2026, 5, 1);
    const t = await startTestServer({ limits: { walWarnBytes: 256 * 1024 }, logger: { level: 'warn', stream }, accounts: { now: () => clock } });
    servers.push(t);
    // Each answer a little later than the last, as a monitor asks (the log is checked at most every few seconds).
    const health = async () => {
      clock += 10_000;
      return (await t.app.inject({ method: 'GET', url: HEALTH_PATH })).json();
    };
    const raw = t.db.sqlite!;
    // Empties the log first, so that the first answer starts below the 262144 bytes set as the
    // limit.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    expect(await health()).toMatchObject({ code: 0, status: 'ok', warnings: [] });

    // A reader in the middle of a read keeps the pages it may still need.
    const reader = new Database(path.join(t.dataDir, DATABASE_FILE), { readonly: true });
    // One step of an iterator leaves the read open, and with it the snapshot; all() would finish
    // the read and hold nothing back.
    const rows = reader.prepare('SELECT id FROM news').iterate();
    rows.next();
    try {
      const write = raw.prepare('UPDATE news SET click = click + 1 WHERE id = ?');
      const ids = raw.prepare('SELECT id FROM news').pluck();
      // Each commit appends the changed pages to the log again, so 40 small transactions make it
      // grow far more than one large one would.
      for (let round = 0; round < 40; round++) raw.transaction(() => ids.all().forEach((id) => write.run(id)))();
      const answer = await health();
      expect(answer.status).toBe('warning');
      expect(answer.warnings[0]).toMatch(/^write-ahead log of \d+ MB, \d+ pages held by readers$/);
      expect(answer.database.walBytes).toBeGreaterThan(256 * 1024);
      expect(lines.join('')).toContain('could not be checkpointed because readers still hold them');
    } finally {
      // The iterator has to end before close(), which better-sqlite3 refuses while a statement is
      // still iterating.
      rows.return?.();
      reader.close();
    }
    raw.pragma('wal_checkpoint(TRUNCATE)');
    expect((await health()).status).toBe('ok');
  });

  it('runs the quick check at start in the background and reports damage it finds', async () => {
    const dir = tempDir();
    const file = path.join(dir, DATABASE_FILE);
    const db = await openDatabase(dir);
    const raw = db.sqlite!;
    raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX t_text ON t(text);');
    const insert = raw.prepare('INSERT INTO t (text) VALUES (?)');
    raw.transaction(() => {
      for (let k = 0; k < 3000; k++) insert.run(`row ${k} `.repeat(8));
    })();
    // Moves the rows from the log into the main file, so that the bytes overwritten below are the
    // ones the check reads.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    await db.close();
    const check = (f: string) => new Promise<QuickCheck>((resolve) => startQuickCheck(f, resolve));
    expect(await check(file)).toMatchObject({ state: 'ok' });

    // Some pages of the table overwritten, as a failing disk leaves them.
    const fd = fs.openSync(file, 'r+');
    // With pages of 4096 bytes this covers bytes 81920 to 94207, which are pages 21 to 23; the
    // header on page 1 stays intact.
    fs.writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096 * 20);
    fs.closeSync(fd);
    const damaged = await check(file);
    // Either outcome counts, since the check may list the damage or break off on meeting it.
    expect(['damaged', 'failed']).toContain(damaged.state);
    expect(JSON.stringify(damaged)).toMatch(/malformed|corrupt|btree|Page|page|index/i);
  });
});
