/**
 * News search: `searchNewsByKeyWorld` for a two-character word (escaped LIKE) and a
 * four-character one (trigram index) beside a list page (`getnewslist`), on the seeded database
 * and on one grown a hundredfold, all through the real endpoint in this process; the query plans.
 * Then the report screen's uploads: three 3 MB pictures chosen at once against one alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { openDatabase, type Db } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrations';
import { DEFAULT_AREA, seedDatabase } from '../server/src/db/seed/seed';
import { searchQuery } from '../server/src/methods/search';
import { uploaderBundle } from '../e2e/bundle';
import { launch, phone, startServer } from '../e2e/support';

const TURNS = 400;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const twice = (k: string) => encodeURIComponent(encodeURIComponent(k));

/** Copies every news item `times - 1` more times (the triggers index the copies' titles too). */
function grow(db: Db, times: number) {
  const raw = db.sqlite!;
  const cols = 'column_id, type, title, intro, source, publish_time, body, thumb_path, big_path, video_path, is_hot, is_new, click';
  const max = raw.prepare('SELECT MAX(id) FROM news').pluck().get() as number;
  const copy = raw.prepare(`INSERT INTO news (${cols}) SELECT ${cols} FROM news WHERE id <= ?`);
  raw.transaction(() => { for (let i = 1; i < times; i++) copy.run(max); })();
}

async function measure(label: string, times: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-bench-search-'));
  const db = await openDatabase(dir);
  await migrate(db);
  await seedDatabase(db);
  if (times > 1) grow(db, times);
  const app = await buildApp({ db, dataDir: dir, clientDir: path.join(dir, 'none') });
  const column = db.sqlite!.prepare("SELECT n.column_id FROM news n GROUP BY n.column_id ORDER BY COUNT(*) DESC LIMIT 1").pluck().get() as number;
  const calls: Record<string, string> = {
    'getnewslist page 1': `getnewslist&parameters=${column},1`,
    'search "乡村" (2 chars, LIKE)': `searchNewsByKeyWorld&parameters=${twice('乡村')},${DEFAULT_AREA},1`,
    'search "乡村振兴" (4 chars, trigram)': `searchNewsByKeyWorld&parameters=${twice('乡村振兴')},${DEFAULT_AREA},1`,
    'search "火星" (2 chars, no title: LIKE to the end)': `searchNewsByKeyWorld&parameters=${twice('火星')},${DEFAULT_AREA},1`,
  };
  const ms: Record<string, number[]> = Object.fromEntries(Object.keys(calls).map((k) => [k, []]));
  for (let t = 0; t < TURNS + 20; t++) {
    // Side by side: each turn asks every call once, in turn.
    for (const [name, q] of Object.entries(calls)) {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url: `/news-client/client/mainClient/todo?appname=newsapp&methodCode=${q}` });
      if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode}`);
      if (t >= 20) ms[name].push(performance.now() - t0);
    }
  }
  const news = db.sqlite!.prepare('SELECT COUNT(*) FROM news').pluck().get() as number;
  console.log(`${label}: ${news} news items, ${TURNS} turns`);
  const list50 = quantile(ms['getnewslist page 1'], 0.5);
  for (const [name, xs] of Object.entries(ms)) {
    const p50 = quantile(xs, 0.5);
    console.log(`  ${name.padEnd(48)} p50 ${p50.toFixed(2)} ms  p99 ${quantile(xs, 0.99).toFixed(2)} ms  → ${(p50 / list50).toFixed(2)}× the list page${name.startsWith('search') ? ' (goal ≤ 3× at 100×)' : ''}`);
  }
  if (times > 1) {
    for (const k of ['乡村', '乡村振兴']) {
      const q = searchQuery(k);
      const plan = (db.sqlite!.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(q.match, DEFAULT_AREA, 10, 0) as { detail: string }[]).map((r) => r.detail);
      console.log(`  plan of "${k}": ${plan.join(' | ')}`);
    }
  }
  await app.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Three pictures of about 3 MB through the web uploader with option 4, side by side, against one alone. */
async function uploadBench() {
  const server = await startServer();
  const browser = await launch();
  try {
    const service = `${server.url}/news-client/loginCallback.do`;
    const res = await fetch(`${server.url}/cas/login?service=${encodeURIComponent(service)}`, {
      method: 'POST', body: new URLSearchParams({ username: 'liufang', password: 'hechuan2026' }), redirect: 'manual',
    });
    const handover = await (await fetch(new URL(res.headers.get('location')!, server.url))).text();
    const token = JSON.parse(/id="handover">([^<]*)</.exec(handover)![1]).token as string;
    const ctx = await phone(browser, 'android');
    const page = await ctx.newPage();
    await page.goto(`${server.url}/tieba/`);
    await page.addScriptTag({ content: await uploaderBundle() });
    const r = await page.evaluate(async ({ url, token }) => {
      // Noisy photos as a phone camera writes them, about 3 MB each, each different.
      const photo = async (seed: number) => {
        const c = new OffscreenCanvas(2600, 1950);
        const g = c.getContext('2d')!;
        const d = g.createImageData(2600, 1950);
        for (let i = 0; i < d.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          const n = seed >> 16;
          d.data[i] = (i >> 9) & 255; d.data[i + 1] = n & 255; d.data[i + 2] = (n >> 4) & 255; d.data[i + 3] = 255;
        }
        g.putImageData(d, 0, 0);
        return c.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
      };
      const photos = [await photo(1), await photo(2), await photo(3), await photo(4)];
      const acc = (window as unknown as { __acc: { WebUploader: new (h: () => Record<string, string>) => { upload(...a: unknown[]): void } } }).__acc;
      const up = new acc.WebUploader(() => ({ Authorization: `Bearer ${token}` }));
      const one = (b: Blob) => new Promise<string>((done) => {
        up.upload(url, 'imgattachment', new File([b], 'p.jpg', { type: 'image/jpeg' }), { picture: { option: 4, maxWidth: 1024 } }, (s: { status: string }) => {
          if (s.status !== 'progress') done(s.status);
        });
      });
      const alone: number[] = [];
      const three: number[] = [];
      for (let turn = 0; turn < 5; turn++) {
        let t0 = performance.now();
        if ((await one(photos[3])) !== 'done') throw new Error('upload failed');
        alone.push(performance.now() - t0);
        t0 = performance.now();
        const all = await Promise.all(photos.slice(0, 3).map(one));
        if (all.some((s) => s !== 'done')) throw new Error('upload failed');
        three.push(performance.now() - t0);
      }
      return { alone, three, sizes: photos.map((p) => p.size) };
    }, { url: `${server.url}/news-client/client/mainClient/todoUpload?appname=newsapp`, token });
    const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`uploads (option 4, pictures of ${r.sizes.slice(0, 3).map((s) => (s / 1e6).toFixed(1)).join(', ')} MB): three side by side median ${med(r.three).toFixed(0)} ms, ` +
      `one alone ${med(r.alone).toFixed(0)} ms → ratio ${(med(r.three) / med(r.alone)).toFixed(2)} (goal ≤ 2)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function searchBench() {
  await measure('seeded database', 1);
  await measure('grown 100×', 100);
  await uploadBench();
}
