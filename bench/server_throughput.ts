import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { goal } from './goals';
import { startServer } from '../e2e/support';

const CONNECTIONS = 100;
const PATHS = [
  ['column first page (full list)', 'getnewslistForCount', '__COL__,1,0', 0.7],
  ['column list (count check, unchanged: count and revision, as the app sends)', 'getnewslistForCount', '__COL__,1,__TOTAL__.__REV__', 0.8],
  ['column list (count check, unchanged: a plain count, as older clients send)', 'getnewslistForCount', '__COL__,1,__TOTAL__', 0.8],
  ['article (getnewsfull)', 'getnewsfull', '__ID__,1', 0.7],
  ['comment list (getNewsReplyList)', 'getNewsReplyList', '__COMMENTED__,1', 0.7],
] as const;
const P99_GOAL_MS = 20;
/** Turns of 3 s each side; the medians are compared (the machine is shared, bursts hit one turn). */
const ROUNDS = 5;
const MEMORY_SECONDS = 60;
const MEMORY_DRIFT_MB = 20;
const MEMORY_AT_REST_GOAL_MB = 150;
/** How long the servers rest after their load before their memory is read. */
const REST_MS = 5000;

function run(url: string | string[], seconds: number) {
  const urls = Array.isArray(url) ? url : [url];
  const { origin } = new URL(urls[0]);
  return autocannon({
    url: origin,
    requests: urls.map((u) => ({ method: 'GET', path: u.slice(origin.length) })),
    connections: CONNECTIONS,
    // Four threads of load, so that the generator is not what both sides wait for.
    workers: 4,
    pipelining: 1,
    duration: seconds,
  });
}

/** The server's process: the child of this one that runs server.ts. */
function serverPid(): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === process.pid && readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('server.ts')) return Number(entry);
    } catch { /* gone meanwhile */ }
  }
  throw new Error('server process not found');
}

function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  return kb / 1024;
}

// The bare server runs in a process of its own, as ours does: in this process it would share
// one thread with the load generator.
const BARE = `
const fs = require('node:fs');
const body = fs.readFileSync(process.env.BODY);
const headers = { ...JSON.parse(process.env.HEADERS), 'content-length': body.length };
require('node:http').createServer((_q, s) => { s.writeHead(200, headers); s.end(body); })
  .listen(0, '127.0.0.1', function () { process.stdout.write(String(this.address().port) + '\\n'); });
`;

async function startBare(body: Buffer, headers: OutgoingHttpHeaders): Promise<{ url: string; child: ChildProcess; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'hct-bare-'));
  writeFileSync(join(dir, 'body'), body);
  const child = spawn(process.execPath, ['-e', BARE], { env: { ...process.env, BODY: join(dir, 'body'), HEADERS: JSON.stringify(headers) }, stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve) => child.stdout!.once('data', (d) => resolve(String(d).trim())));
  return { url: `http://127.0.0.1:${port}/`, child, stop: () => { child.kill(); rmSync(dir, { recursive: true, force: true }); } };
}

/** Response headers to replay from the bare server, so both send the same bytes. */
function replayable(headers: Headers): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  headers.forEach((value, name) => {
    if (!['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'].includes(name)) out[name] = value;
  });
  return out;
}

/**
 * The main endpoint against a bare node:http server (a process of its own) that answers the same
 * bytes (body and headers) from memory, on loopback, in turns (A B A B) so drift hits both; then the server's
 * memory over a minute of mixed load, and at rest after it beside the bare server's after its own load.
 */
export async function serverThroughput() {
  const server = await startServer();
  let running = server;
  try {
    const api = `${server.url}/news-client/client/mainClient/todo?appname=newsapp`;
    const cols = (await (await fetch(`${api}&methodCode=getTitleAppcolumns&parameters=361029,0`)).json()) as { list: Array<{ id: number; type: number; hassub: string }> };
    const col = cols.list.find((c) => String(c.hassub) === '0' && Number(c.type) !== 2 && Number(c.type) !== 40)!;
    const page1 = (await (await fetch(`${api}&methodCode=getnewslistForCount&parameters=${col.id},1,0`)).json()) as { total: number; rev: number; list: Array<{ id: number }> };
    const db = new Database(join(server.dataDir, 'hechuantong.sqlite'), { readonly: true });
    // The item with the most comments: a full first page of them.
    const commented = db.prepare("SELECT news_id FROM comment WHERE status = 'shown' GROUP BY news_id ORDER BY COUNT(*) DESC LIMIT 1").pluck().get() as number;
    db.close();
    const urls: string[] = [];
    let bareAtRest = NaN;
    console.log(`loopback, ${CONNECTIONS} connections, autocannon without Accept-Encoding (uncompressed replies on both sides); the article is read from one address (its read counted once in the hour)`);
    for (const [label, code, tpl, ratioGoal] of PATHS) {
      const params = tpl.replace('__COL__', String(col.id)).replace('__TOTAL__', String(page1.total)).replace('__REV__', String(page1.rev)).replace('__ID__', String(page1.list[0].id)).replace('__COMMENTED__', String(commented));
      const url = `${api}&methodCode=${code}&parameters=${params}`;
      urls.push(url);
      const res = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
      const headers = replayable(res.headers);
      const body = Buffer.from(await res.arrayBuffer());
      const bare = await startBare(body, headers);
      const bareUrl = bare.url;
      await run(url, 2);
      await run(bareUrl, 2);
      const ours = [], theirs = [];
      for (let i = 0; i < ROUNDS; i++) {
        ours.push(await run(url, 3));
        theirs.push(await run(bareUrl, 3));
      }
      if (code === 'getnewsfull') {
        await new Promise((r) => setTimeout(r, REST_MS));
        bareAtRest = rssMb(bare.child.pid!);
      }
      bare.stop();
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const rps = med(ours.map((r) => r.requests.average));
      const rpsBare = med(theirs.map((r) => r.requests.average));
      const p99 = med(ours.map((r) => r.latency.p99));
      const p99Bare = med(theirs.map((r) => r.latency.p99));
      const errors = ours.reduce((s, r) => s + r.errors + r.non2xx, 0);
      const ratio = rps / rpsBare;
      const detail = `(${rps.toFixed(0)} req/s against bare ${rpsBare.toFixed(0)}, ${body.length} B${errors ? `, ${errors} errors` : ''})`;
      goal(`${label} against bare`, ratio, { atLeast: ratioGoal }, {
        value: `${ratio.toFixed(2)}×`,
        unit: '×',
        detail,
        unmet: 'a reply built or recorded through the framework for each request; kept in memory and answered ahead of the framework it would be',
      });
      goal(`${label} p99`, p99, { atMost: P99_GOAL_MS }, { value: `${p99} ms`, unit: ' ms', detail: `(bare ${p99Bare} ms)` });
    }

    // A minute of the requests in turn, after 20 s of the same so that the heap has grown
    // to its working size; the server's resident memory is sampled every second and the mean of
    // the last 10 s is compared with the mean of the first 10 s; then read again at rest.
    const pid = serverPid();
    await run(urls, 20);
    const samples: number[] = [];
    const timer = setInterval(() => samples.push(rssMb(pid)), 1000);
    const load = await run(urls, MEMORY_SECONDS);
    clearInterval(timer);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    const first = mean(samples.slice(0, 10));
    const last = mean(samples.slice(-10));
    const change = last - first;
    goal(`server RSS drift over ${MEMORY_SECONDS} s of load`, Math.abs(change), { atMost: MEMORY_DRIFT_MB }, {
      value: `${change >= 0 ? '+' : ''}${change.toFixed(1)} MB`,
      unit: ' MB',
      detail: `(${first.toFixed(0)} MB in the first 10 s, ${last.toFixed(0)} MB in the last 10 s, ${load.requests.total} requests, ${load.non2xx + load.errors} failed, loopback)`,
    });
    await new Promise((r) => setTimeout(r, REST_MS));
    const atRest = rssMb(pid);
    goal('server RSS at rest after the load', atRest, { atMost: MEMORY_AT_REST_GOAL_MB }, {
      value: `${atRest.toFixed(0)} MB`,
      unit: ' MB',
      detail: `(the bare server ${bareAtRest.toFixed(0)} MB at rest after its own load; ${REST_MS / 1000} s after the load ends)`,
      unmet: 'the seeding and the painting run in child processes that end; what stays is the TypeScript loader\'s thread (some 30 MB) and the heap the load grew: the server run from compiled JavaScript would meet it',
    });

    // Every later start finds its pictures painted: the same server restarted on its data folder,
    // with the same requests, 20 s to grow its heap and 20 s of load, then at rest.
    await server.stop({ keepData: true });
    running = await startServer({}, { dataDir: server.dataDir });
    const again = urls.map((u) => running.url + u.slice(server.url.length));
    const pidAgain = serverPid();
    await run(again, 20);
    const loadAgain = await run(again, 20);
    await new Promise((r) => setTimeout(r, REST_MS));
    const restarted = rssMb(pidAgain);
    goal('server RSS at rest after the load, restarted on its painted data folder', restarted, { atMost: MEMORY_AT_REST_GOAL_MB }, {
      value: `${restarted.toFixed(0)} MB`,
      unit: ' MB',
      detail: `(${loadAgain.requests.total} requests, ${loadAgain.non2xx + loadAgain.errors} failed; ${REST_MS / 1000} s after the load ends)`,
      unmet: 'what the process loaded and grew to stays resident: the TypeScript loader, the heap the load grew; the server run from compiled JavaScript would meet it',
    });
  } finally {
    await running.stop();
  }
}
