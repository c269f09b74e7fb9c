import autocannon from 'autocannon';
import http from 'node:http';
import { postgresDatabase, startServer, type RunningServer } from '../e2e/support';
import type { Db } from '../server/src/db/database';
import { RowBatch } from '../server/src/db/seed/batch';
import type { PushSender } from '../server/src/sharing/push';
import { PushQueue } from '../server/src/sharing/push_queue';
import { freshStore } from '../server/src/test_database';
import { goal } from './goals';

const ROUNDS = 3;
/** Threads of load: four of them were what limited four instances (about 58,000 requests a second here). */
const LOAD_THREADS = 8;
const SECONDS = 4;
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A load of `connections` on one request (or one made anew for each request), for `seconds`. */
function load(server: RunningServer, path: string | ((n: number) => { path: string; host?: string }), connections: number, seconds: number) {
  let n = 0;
  const fixed = typeof path === 'string';
  return autocannon({
    url: server.url,
    connections,
    duration: seconds,
    // Fixed requests from LOAD_THREADS threads of load; requests made anew need this thread's counter.
    workers: fixed ? LOAD_THREADS : 0,
    requests: [
      fixed
        ? { method: 'GET', path }
        : {
            method: 'GET',
            setupRequest: (req) => {
              const made = path(n++);
              return { ...req, path: made.path, headers: { ...req.headers, ...(made.host ? { host: made.host } : {}) } };
            },
          },
    ],
  });
}

/** Turns of A and B in turn (A B A B …); the medians of requests per second. */
async function sideBySide(a: () => Promise<autocannon.Result>, b: () => Promise<autocannon.Result>) {
  await a();
  await b();
  const [ra, rb]: autocannon.Result[][] = [[], []];
  for (let i = 0; i < ROUNDS; i++) {
    ra.push(await a());
    rb.push(await b());
  }
  const failed = [...ra, ...rb].reduce((s, r) => s + r.errors + r.non2xx, 0);
  return { a: med(ra.map((r) => r.requests.average)), b: med(rb.map((r) => r.requests.average)), failed };
}

const main = (code: string, params: string) => `/news-client/client/mainClient/todo?appname=newsapp&methodCode=${code}&parameters=${params}`;

async function firstColumn(server: RunningServer): Promise<number> {
  const cols = (await (await fetch(`${server.url}${main('getTitleAppcolumns', '361029,0')}`)).json()) as { list: { id: number; hassub: string; type: number }[] };
  return cols.list.find((c) => c.hassub === '0' && c.type !== 2 && c.type !== 40)!.id;
}

/** WORKERS=4 against one instance, on the first page of a column (a kept reply), at 200 connections. */
async function workersBench() {
  // Each on a data folder of its own (a folder is one server's), with the same demo content.
  const one = await startServer();
  const four = await startServer({ WORKERS: '4' });
  try {
    const path = main('getnewslistForCount', `${await firstColumn(one)},1,0`);
    const r = await sideBySide(() => load(four, path, 200, SECONDS), () => load(one, path, 200, SECONDS));
    const ratio = r.a / r.b;
    goal('WORKERS=4 against 1, first page of a column, 200 connections (loopback)', ratio, { atLeast: 3 }, {
      value: `${ratio.toFixed(2)}×`,
      unit: '×',
      detail: `(${r.a.toFixed(0)} against ${r.b.toFixed(0)} req/s${r.failed ? `; ${r.failed} failed` : ''})`,
      unmet: 'four instances and eight threads of load share the machine: run it on a machine with more cores than that, or with nothing else running',
    });
  } finally {
    await four.stop();
    await one.stop();
  }
}

/** PostgreSQL against SQLite at 100 connections: a kept reply, and requests that miss the kept replies. */
async function storesBench() {
  const lite = await startServer();
  const db = await postgresDatabase();
  const post = await startServer({ DATABASE_URL: db.url });
  try {
    const column = await firstColumn(lite);
    const ids = ((await (await fetch(`${lite.url}${main('getnewslist', `${column},1`)}`)).json()) as { list: { id: number }[] }).list.map((i) => i.id);
    const words = ['乡村', '县', '脐橙', '学校', '禾川', '乡村振兴', '安全', '医保', '旅游', '招聘'];
    // A kept reply is kept by its request and the host it names: a new host each time misses it.
    const cases: [string, string | ((n: number) => { path: string; host?: string }), number][] = [
      ['first page of a column (kept reply)', main('getnewslistForCount', `${column},1,0`), 0.9],
      ['article (missing the kept replies)', (n) => ({ path: main('getnewsfull', `${ids[n % ids.length]},1`), host: `h${n}.bench.invalid` }), 0.5],
      ['comment list (missing the kept replies)', (n) => ({ path: main('getNewsReplyList', `${ids[n % ids.length]},1`), host: `c${n}.bench.invalid` }), 0.5],
      ['search (missing the kept replies)', (n) => ({ path: main('searchNewsByKeyWorld', `${encodeURIComponent(encodeURIComponent(words[n % words.length]))},361029,1`), host: `s${n}.bench.invalid` }), 0.5],
    ];
    console.log('PostgreSQL against SQLite, 100 connections, loopback (PostgreSQL 15 on this machine, through its TCP port)');
    for (const [label, path, least] of cases) {
      const r = await sideBySide(() => load(post, path, 100, SECONDS), () => load(lite, path, 100, SECONDS));
      const ratio = r.a / r.b;
      goal(`PostgreSQL against SQLite, ${label}`, ratio, { atLeast: least }, {
        value: `${ratio.toFixed(2)}×`,
        unit: '×',
        detail: `(${r.a.toFixed(0)} against ${r.b.toFixed(0)} req/s${r.failed ? `; ${r.failed} failed` : ''})`,
        unmet: least < 0.9
          ? 'each missed reply is built from round trips to the database server, where SQLite reads in the process'
          : 'a kept reply asks nothing of either store: the difference is the load of the machine',
      });
    }
  } finally {
    await post.stop();
    await lite.stop();
    await db.drop();
  }
}

/** A push service stand-in on loopback: takes every push, answers 201 after a little while. */
async function pushService(): Promise<{ url: string; taken: () => number; close(): Promise<void> }> {
  let taken = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      taken++;
      setTimeout(() => res.writeHead(201).end(), 2);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/push`, taken: () => taken, close: () => new Promise((r) => server.close(() => r())) };
}

/** A push to 100,000 devices sent as a job, against the stand-in: time, and this process's memory. */
async function fanOutBench() {
  const DEVICES = 100_000;
  const service = await pushService();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const sender: PushSender = {
    keys: { publicKey: '', privateKey: '' },
    contact: 'mailto:push@hechuan.invalid',
    channels: {
      fcm: (token) =>
        new Promise((resolve) => {
          const req = http.request(service.url, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
            res.resume();
            resolve(res.statusCode === 201 ? 'sent' : 'failed');
          });
          req.on('error', () => resolve('failed'));
          req.end(JSON.stringify({ token }));
        }),
    },
  };
  try {
    for (const store of ['sqlite', 'postgres'] as const) {
      const s = await freshStore({ seed: false, store });
      try {
        await devices(s.db, DEVICES);
        const queue = new PushQueue(s.db, sender, { manual: true });
        global.gc?.();
        const heap0 = process.memoryUsage().heapUsed;
        let peak = 0;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed - heap0)), 50);
        const before = service.taken();
        const t0 = performance.now();
        const job = await queue.enqueue({ title: '标题', content: '内容', extra: { newsid: '1001' } }, { all: true });
        await queue.drain(job);
        const ms = performance.now() - t0;
        clearInterval(sampler);
        const counts = await queue.job(job);
        console.log(
          `push to ${DEVICES} devices on ${store} (stand-in on loopback, 2 ms a push, 50 at once): ${(ms / 1000).toFixed(1)} s, ` +
            `${(DEVICES / (ms / 1000)).toFixed(0)} pushes/s; ${counts?.sent} sent, ${service.taken() - before} taken; the sending process's heap grew at most ${(peak / 1048576).toFixed(1)} MB while sending`,
        );
      } finally {
        await s.drop();
      }
    }
  } finally {
    agent.destroy();
    await service.close();
  }
}

async function devices(db: Db, n: number) {
  for (let at = 0; at < n; at += 10_000) {
    const batch = new RowBatch();
    for (let k = at; k < Math.min(n, at + 10_000); k++) {
      batch.add('push_device', { endpoint: `device-${String(k).padStart(7, '0')}-aaaaaaaaaaaaaaaaaaaaaaaa`, p256dh: '', auth: '', channel: 'fcm', created_at: '2026-12-01' });
    }
    await db.transaction((tx) => batch.flush(tx));
  }
}

/** Several instances and the two stores, side by side in this run. */
export async function instancesBench() {
  await workersBench();
  await storesBench();
  await fanOutBench();
}
