/*
 * Exercises the app's database and its kept picture files in a real browser by calling
 * `window.__hct.platform` inside the page, without going through the screens. The first test
 * serves the app under `CSP` and follows one database through ordered writes, failing statements,
 * a reload and a second tab. The second keeps a picture, cuts the network, shows the picture and
 * deletes it. Callbacks run in the page and see no variables of the test, so names, texts and
 * paths are passed in and plain values come back.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { phone } from './support';

const env = useServerAndBrowser();

/**
 * The policy the app is served under, with what the database needs and nothing more: the
 * worker from the app's own origin and the compiling of its WebAssembly.
 */
export const CSP = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; img-src 'self' blob: data:; style-src 'self' 'unsafe-inline'; connect-src 'self'";

/**
 * Must run before the page is opened. Each answer is fetched from the server and passed on with
 * the policy added, whatever its path, because a worker script takes its policy from its own
 * response.
 */
async function underPolicy(ctx: BrowserContext) {
  await ctx.route(`${env.server.url}/**`, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, headers: { ...res.headers(), 'content-security-policy': CSP } });
  });
}

/** The app's page with its container up, without waiting for the start screen. */
async function app(page: Page) {
  await page.goto(`${env.server.url}/`);
  await page.waitForFunction(() => !!window.__hct?.platform);
}

const NAME = 'newsapps-test';
/**
 * Covers quotes, SQL inside a value, Chinese, and control characters with a surrogate pair. The
 * order matters: later steps use index 1 to fetch the bytes and expect index 2 alone to contain
 * 禾川.
 */
const TEXTS = ["it's \"quoted\"", "'); DROP TABLE kept; --", '禾川风采 第12期', '\u0001\u0002\u007f\u0080\u00ff\ufffd\ud83c\udf4a\r\n\t'];

describe('web SQL service (SQLite in a worker, in Chromium)', () => {
  it('stores bound texts and bytes unchanged, performs calls in order, and keeps the data across a reload', async () => {
    const ctx = await phone(env.browser, 'android');
    await underPolicy(ctx);
    const page = await ctx.newPage();
    const violations: string[] = [];
    page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) violations.push(m.text()); });
    await app(page);
    const first = await page.evaluate(async ([name, texts]) => {
      const db = await window.__hct!.platform.sql.open(name);
      await db.execute('CREATE TABLE IF NOT EXISTS kept (k INTEGER, v TEXT, b BLOB)');
      // Issued without waiting: the delete must still come before the inserts.
      const calls = [db.execute('DELETE FROM kept')];
      // The bytes include both ends of the range, 0 and 255, and the row's number, so row 1 must
      // come back as 0, 255, 1, 39.
      texts.forEach((t, k) => calls.push(db.execute('INSERT INTO kept (k, v, b) VALUES (?, ?, ?)', [k, t, new Uint8Array([0, 255, k, 39])])));
      // Sent while the inserts may still be waiting, so it also shows that a failing call does not
      // stop the others. The rejection is turned into its message, as it would otherwise end the
      // whole callback.
      const failed = await db.execute('INSERT INTO nowhere VALUES (?)', [1]).then(() => 'ran', (e: Error) => e.message);
      await Promise.all(calls);
      const rows = await db.query('SELECT k, v FROM kept ORDER BY k');
      // Copied into a plain array of numbers so that the test can compare it with one.
      const blob = Array.from((await db.query('SELECT b FROM kept WHERE v = ?', [texts[1]]))[0].b as Uint8Array);
      // A batch is one transaction: one failing statement leaves nothing of it.
      await db.execute('CREATE TABLE IF NOT EXISTS batched (v TEXT)');
      await db.execute('DELETE FROM batched');
      const insert = (v: string) => ({ sql: 'INSERT INTO batched (v) VALUES (?)', params: [v] });
      // The inserts of a and b come before the failing statement and must be undone with it, which
      // leaves just c and d' from the next batch.
      const batchFailed = await db.batch([insert('a'), insert('b'), { sql: 'INSERT INTO nowhere VALUES (1)' }]).then(() => 'ran', (e: Error) => e.message);
      await db.batch([insert('c'), insert("d'")]);
      const batched = await db.query('SELECT v FROM batched ORDER BY rowid');
      return { persistent: db.persistent, rows, blob, failed, batchFailed, batched };
    }, [NAME, TEXTS] as const);
    expect(first.persistent, 'opfs-sahpool storage').toBe(true);
    expect(first.rows).toEqual(TEXTS.map((v, k) => ({ k, v })));
    expect(first.blob).toEqual([0, 255, 1, 39]);
    expect(first.failed).toMatch(/no such table/);
    expect(first.batchFailed).toMatch(/no such table/);
    expect(first.batched).toEqual([{ v: 'c' }, { v: "d'" }]);
    expect(violations).toEqual([]);

    // Loses everything the page held in memory, so the row found afterwards must come from
    // storage.
    await page.reload();
    await page.waitForFunction(() => !!window.__hct?.platform);
    const again = await page.evaluate(async (name) => {
      const db = await window.__hct!.platform.sql.open(name);
      return { persistent: db.persistent, rows: await db.query('SELECT v FROM kept WHERE v LIKE ? ORDER BY k', ['%禾川%']) };
    }, NAME);
    expect(again).toEqual({ persistent: true, rows: [{ v: TEXTS[2] }] });

    // A second tab cannot have the files while the first holds them: it works in memory and says so.
    const logs: string[] = [];
    // The first page stays open on purpose of this step, as it has to go on holding the files.
    const second = await ctx.newPage();
    second.on('console', (m) => logs.push(m.text()));
    await app(second);
    const other = await second.evaluate(async (name) => {
      const db = await window.__hct!.platform.sql.open(name);
      await db.execute('CREATE TABLE IF NOT EXISTS kept (k INTEGER, v TEXT, b BLOB)');
      // The single row read back shows that this database started empty, without the rows of the
      // first tab.
      await db.execute('INSERT INTO kept (k, v) VALUES (?, ?)', [7, "o'clock"]);
      return { persistent: db.persistent, rows: await db.query('SELECT k, v FROM kept') };
    }, NAME);
    expect(other).toEqual({ persistent: false, rows: [{ k: 7, v: "o'clock" }] });
    expect(logs.some((l) => l.includes(NAME) && /memory/.test(l)), logs.join('\n')).toBe(true);
    // The first tab's data is untouched by the second one's.
    const count = await page.evaluate(async (name) => {
      const db = await window.__hct!.platform.sql.open(name);
      return db.query('SELECT COUNT(*) AS n FROM kept');
    }, NAME);
    expect(count).toEqual([{ n: TEXTS.length }]);
    await ctx.close();
  });

  it('keeps lasting picture files that show without a network until the file manager deletes them', async () => {
    const ctx = await phone(env.browser, 'iphone');
    const page = await ctx.newPage();
    await app(page);
    const url = `${env.server.url}/media/magazines/202/page-01.jpg`;
    // Wraps the callbacks in a promise. A failure resolves to 'failed', which the pattern for the
    // path then rejects.
    const kept = await page.evaluate((u) => new Promise<string>((done) => {
      window.__hct!.platform.imagecache.keep(u, u, 'jpg', (_k: string, p: string) => done(p), () => done('failed'));
    }), url);
    expect(kept).toMatch(/^icache\/[0-9a-f]{32}\.jpg$/);
    // From here on the picture can come from the kept file alone.
    await ctx.setOffline(true);
    // Gives the picture's natural size, or 'missing' both when the path cannot be opened and when
    // the image does not load.
    const open = (p: string) => page.evaluate((path) => new Promise<{ w: number; h: number } | 'missing'>((done) => {
      window.__hct!.platform.imagecache.open(path, (src: string) => {
        const img = new Image();
        img.onload = () => done({ w: img.naturalWidth, h: img.naturalHeight });
        img.onerror = () => done('missing');
        img.src = src;
      }, () => done('missing'));
    }), p);
    const shown = await open(kept);
    expect(shown, 'a portrait page picture').toMatchObject({ w: 600, h: 848 });
    // The same key lands in the same file: keeping it again needs no network.
    const again = await page.evaluate((u) => new Promise<string>((done) => {
      window.__hct!.platform.imagecache.keep(u, u, 'jpg', (_k: string, p: string) => done(p), () => done('failed'));
    }), url);
    expect(again).toBe(kept);
    const removed = await page.evaluate((p) => new Promise<boolean>((done) => window.__hct!.platform.files.remove(p, done)), kept);
    expect(removed).toBe(true);
    // Still offline, so the picture cannot be fetched again and the deletion has to show.
    expect(await open(kept)).toBe('missing');
    await ctx.close();
  });
});
