/**
 * News search: `searchNewsByKeyWorld` beside a list page (`getnewslist`), on the seeded database and
 * on one grown a hundredfold, through the real endpoint in this process (app.inject: no network),
 * every request a new one: a new keyword each time, and each from a host of its own, so that no
 * reply is answered from memory and every figure is the work itself. Then the readers of a real
 * server over the grown database (100 connections on loopback) alone and while four uncached
 * searches a second run; then the report screen's uploads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app';
import { openDatabase, type Db } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrations';
import { DEFAULT_AREA, seedDatabase } from '../server/src/db/seed/seed';
import { uploaderBundle } from '../e2e/bundle';
import { goal } from './goals';
import { launch, phone, startServer } from '../e2e/support';

const TURNS = 400;
const WARM = 20;
const GROWN = 100;
/** Turns of the readers alone and beside the searches. */
const TURNS_BESIDE = 6;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const median = (xs: number[]) => quantile(xs, 0.5);
const twice = (k: string) => encodeURIComponent(encodeURIComponent(k));

/** Copies every news item `times - 1` more times (the triggers index the copies' titles too). */
function grow(raw: Database.Database, times: number) {
  const cols = 'column_id, type, title, intro, source, publish_time, body, thumb_path, big_path, video_path, is_hot, is_new, click';
  const max = raw.prepare('SELECT MAX(id) FROM news').pluck().get() as number;
  const copy = raw.prepare(`INSERT INTO news (${cols}) SELECT ${cols} FROM news WHERE id <= ?`);
  raw.transaction(() => { for (let i = 1; i < times; i++) copy.run(max); })();
}

/** A small generator of its own, so that every run asks the same words. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

interface Words { found2: string[]; none2: string[]; found4: string[] }

/**
 * Keywords, each asked once: two-character words of the titles, two-character words of the titles'
 * own characters found in no title (what a reader mistypes), four-character words of the titles.
 */
function wordsOf(titles: string[], n: number): Words {
  const next = rng(22);
  const chars = [...new Set(titles.flatMap((t) => [...t]).filter((c) => /\p{Script=Han}/u.test(c)))];
  const pieces = (len: number) => {
    const all = new Set<string>();
    for (const t of titles) {
      const cs = [...t];
      for (let i = 0; i + len <= cs.length; i++) {
        const w = cs.slice(i, i + len).join('');
        if ([...w].every((c) => /\p{Script=Han}/u.test(c))) all.add(w);
      }
    }
    return [...all];
  };
  const pick = (from: string[]) => {
    const pool = [...from];
    const out: string[] = [];
    while (out.length < n && pool.length) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0]);
    if (out.length < n) throw new Error(`only ${out.length} distinct words for ${n} requests`);
    return out;
  };
  const found2 = pieces(2);
  const inTitles = new Set(found2);
  const none2: string[] = [];
  const tried = new Set<string>();
  while (none2.length < n) {
    const w = chars[Math.floor(next() * chars.length)] + chars[Math.floor(next() * chars.length)];
    if (tried.has(w)) continue;
    tried.add(w);
    if (!inTitles.has(w) && !titles.some((t) => t.includes(w))) none2.push(w);
  }
  return { found2: pick(found2), none2, found4: pick(pieces(4)) };
}

interface Latencies { list: number; found2: number; none2: number; found4: number; p99: Record<string, number> }

async function measure(label: string, times: number): Promise<Latencies> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-bench-search-'));
  const db = await openDatabase(dir);
  await migrate(db);
  await seedDatabase(db);
  if (times > 1) grow(db.sqlite!, times);
  const app = await buildApp({ db, dataDir: dir, clientDir: path.join(dir, 'none') });
  try {
    const titles = db.sqlite!.prepare("SELECT DISTINCT title FROM news WHERE status = 'published'").pluck().all() as string[];
    const words = wordsOf(titles, TURNS + WARM);
    // The first list page of each column in turn, built for every request (a host of its own each time).
    const columns = db.sqlite!.prepare("SELECT DISTINCT column_id FROM news WHERE status = 'published' ORDER BY column_id").pluck().all() as number[];
    const calls: Record<string, (t: number) => string> = {
      list: (t) => `getnewslist&parameters=${columns[t % columns.length]},1`,
      found2: (t) => `searchNewsByKeyWorld&parameters=${twice(words.found2[t])},${DEFAULT_AREA},1`,
      none2: (t) => `searchNewsByKeyWorld&parameters=${twice(words.none2[t])},${DEFAULT_AREA},1`,
      found4: (t) => `searchNewsByKeyWorld&parameters=${twice(words.found4[t])},${DEFAULT_AREA},1`,
    };
    const ms: Record<string, number[]> = Object.fromEntries(Object.keys(calls).map((k) => [k, []]));
    for (let t = 0; t < TURNS + WARM; t++) {
      // Side by side: each turn asks every call once, in turn.
      for (const [name, q] of Object.entries(calls)) {
        const t0 = performance.now();
        const res = await app.inject({ method: 'GET', url: `/news-client/client/mainClient/todo?appname=newsapp&methodCode=${q(t)}`, headers: { host: `reader-${t}.example` } });
        if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode}`);
        if (t >= WARM) ms[name].push(performance.now() - t0);
      }
    }
    const news = db.sqlite!.prepare('SELECT COUNT(*) FROM news').pluck().get() as number;
    const p50 = Object.fromEntries(Object.entries(ms).map(([k, xs]) => [k, median(xs)])) as Record<keyof Words | 'list', number>;
    const p99 = Object.fromEntries(Object.entries(ms).map(([k, xs]) => [k, quantile(xs, 0.99)]));
    console.log(`${label}: ${news} news items, ${TURNS} turns, every keyword and host new (app.inject, no network)`);
    const line = (name: string, k: keyof typeof p50) => console.log(`  ${name.padEnd(44)} p50 ${p50[k].toFixed(2)} ms  p99 ${p99[k].toFixed(2)} ms  → ${(p50[k] / p50.list).toFixed(2)}× the list page`);
    line('getnewslist page 1, built each time', 'list');
    line('search, a 2-character word of the titles', 'found2');
    line('search, a 2-character word in no title', 'none2');
    line('search, a 4-character word of the titles', 'found4');
    return { ...p50, p99 };
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Readers of a column's first page at 100 connections, alone and with four searches a second of new words in no title. */
async function readersBeside() {
  const server = await startServer();
  try {
    const db = new Database(path.join(server.dataDir, 'hechuantong.sqlite'));
    grow(db, GROWN);
    const titles = db.prepare("SELECT DISTINCT title FROM news WHERE status = 'published'").pluck().all() as string[];
    db.close();
    const words = wordsOf(titles, 2000).none2;
    // The server sees another connection's change within a second.
    await new Promise((r) => setTimeout(r, 1500));
    const api = `${server.url}/news-client/client/mainClient/todo?appname=newsapp`;
    const read = `${api}&methodCode=getnewslistForCount&parameters=101,1,0`;
    const load = () => autocannon({ url: read, connections: 100, workers: 4, pipelining: 1, duration: 5 });
    await load();
    const alone: autocannon.Result[] = [];
    const beside: autocannon.Result[] = [];
    const searchMs: number[] = [];
    let sent = 0;
    let failed = 0;
    let seconds = 0;
    // Turns of both sides, the order swapped every turn (alone, beside; beside, alone; ...), so
    // that a machine getting busier or quieter meets both alike; each turn's ratio is taken, and
    // their median is the figure.
    const besideOnce = async () => {
      const t0 = performance.now();
      const timer = setInterval(() => {
        const w = words[sent++ % words.length];
        const s0 = performance.now();
        fetch(`${api}&methodCode=searchNewsByKeyWorld&parameters=${twice(w)},${DEFAULT_AREA},1`)
          .then(async (res) => { await res.arrayBuffer(); if (!res.ok) failed++; else searchMs.push(performance.now() - s0); }, () => failed++);
      }, 250);
      beside.push(await load());
      clearInterval(timer);
      seconds += (performance.now() - t0) / 1000;
    };
    for (let r = 0; r < TURNS_BESIDE; r++) {
      if (r % 2 === 0) {
        alone.push(await load());
        await besideOnce();
      } else {
        await besideOnce();
        alone.push(await load());
      }
    }
    const rps = (xs: autocannon.Result[]) => median(xs.map((x) => x.requests.average));
    const p99 = (xs: autocannon.Result[]) => median(xs.map((x) => x.latency.p99));
    const turnRatios = beside.map((b, i) => b.requests.average / alone[i].requests.average);
    const ratio = median(turnRatios);
    goal(`readers' requests/s while ${(sent / seconds).toFixed(1)} uncached searches a second run, against alone (${GROWN}× data, loopback)`, ratio, { atLeast: 0.95 }, {
      value: `${ratio.toFixed(2)}×`,
      unit: '×',
      detail: `(median of ${TURNS_BESIDE} turns, ${Math.min(...turnRatios).toFixed(2)}-${Math.max(...turnRatios).toFixed(2)}×; ${rps(beside).toFixed(0)} against ${rps(alone).toFixed(0)} req/s; readers' p99 ${p99(beside)} ms against ${p99(alone)} ms; ` +
        `each search a new 2-character word in no title, ${median(searchMs).toFixed(0)} ms median as its client saw it${failed ? `, ${failed} failed` : ''})`,
      unmet: 'a search that reads every title holds the one thread the readers are answered on; an index that finds the word at once would meet it',
    });
  } finally {
    await server.stop();
  }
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
    // The uploader's code is injected into a page of this server: its CSP would refuse the script.
    const ctx = await phone(browser, 'android', { bypassCSP: true });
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
    const ratio = median(r.three) / median(r.alone);
    goal('three report pictures uploaded side by side against one alone (loopback)', ratio, { atMost: 2 }, {
      value: `${ratio.toFixed(2)}×`,
      unit: '×',
      detail: `(option 4, pictures of ${r.sizes.slice(0, 3).map((s) => (s / 1e6).toFixed(1)).join(', ')} MB: ${median(r.three).toFixed(0)} ms against ${median(r.alone).toFixed(0)} ms)`,
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

export async function searchBench() {
  await measure('seeded database', 1);
  const grown = await measure(`grown ${GROWN}×`, GROWN);
  goal(`search, a new 2-character word in no title, ${GROWN}× data, against a list page`, grown.none2 / grown.list, { atMost: 3 }, {
    value: `${(grown.none2 / grown.list).toFixed(2)}×`,
    unit: '×',
    detail: `(${grown.none2.toFixed(2)} ms against ${grown.list.toFixed(2)} ms, medians)`,
    unmet: 'a two-character word is looked for in every title; an index of the titles\' two-character pieces would find it at once',
  });
  goal(`search, a new 4-character word, ${GROWN}× data, against a list page`, grown.found4 / grown.list, { atMost: 2 }, {
    value: `${(grown.found4 / grown.list).toFixed(2)}×`,
    unit: '×',
    detail: `(${grown.found4.toFixed(2)} ms against ${grown.list.toFixed(2)} ms, medians)`,
    unmet: 'every item holding the word is read and sorted before the newest ten are taken; walking the word\'s items newest first would stop at the page',
  });
  await readersBeside();
  await uploadBench();
}
