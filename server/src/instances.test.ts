import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db/database';
import { MAIN_PATH } from './endpoint';
import { repoRoot } from './settings';
import { freshStore, type TestStore } from './test_database';

/** A server process on the test store, as an operator starts one. */
interface Instance {
  url: string;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

async function startInstance(store: TestStore, env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CLIENT_DIR: path.join(store.dataDir, 'no-client'),
      LOG_LEVEL: 'warn',
      // The writers below post far more comments from one address than a resident may.
      COMMENTS_PER_HOUR_PER_ADDRESS: '100000',
      ...(store.url ? { DATABASE_URL: store.url } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the instance ended:\n${output}`);
    const ready = await fetch(`${url}/readyz`).then((r) => r.ok, () => false);
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`the instance did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, child, output: () => output, exited };
}

/** The process ids whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The parent is the fourth field, after the name in parentheses.
        return Number(fs.readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Two instances on the one test store, as they are run on it: on PostgreSQL two servers, each
 * with a data folder of its own and one media folder between them; on SQLite the two instances
 * of one server (WORKERS), which share its data folder. `a` and `b` reach them: on SQLite both
 * are the one port, which hands each new connection to the next instance in turn.
 */
interface Pair {
  a: string;
  b: string;
  /** Stops one instance with SIGTERM; answers its exit code. */
  stopOne(): Promise<number | null>;
  output(): string;
  processes: Instance[];
}

async function startPair(store: TestStore): Promise<Pair> {
  if (store.url) {
    const media = path.join(store.dataDir, 'shared-media');
    const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'hct-instance-')));
    ownDirs.push(...dirs);
    const processes = await Promise.all(dirs.map((dir) => startInstance(store, { DATA_DIR: dir, MEDIA_DIR: media })));
    const [first, second] = processes;
    return {
      a: first.url,
      b: second.url,
      processes,
      stopOne: () => (first.child.kill('SIGTERM'), first.exited),
      output: () => processes.map((p) => p.output()).join('\n'),
    };
  }
  const server = await startInstance(store, { DATA_DIR: store.dataDir, WORKERS: '2' });
  return {
    a: server.url,
    b: server.url,
    processes: [server],
    stopOne: async () => {
      // An instance runs the server's own script (the primary has other children, as tsx's compiler).
      const [worker] = childrenOf(server.child.pid!).filter((pid) => {
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server.ts');
        } catch {
          return false;
        }
      });
      process.kill(worker, 'SIGTERM');
      // The primary reports how the instance ended, and starts another.
      const ended = new RegExp(`"msg":"an instance ended; starting another","worker":${worker},"code":(\\w+)`);
      for (let k = 0; k < 150 && !ended.test(server.output()); k++) await new Promise((r) => setTimeout(r, 100));
      const code = ended.exec(server.output())?.[1];
      return code === undefined || code === 'null' ? null : Number(code);
    },
    output: server.output,
  };
}

/** The data folders of the PostgreSQL instances. */
const ownDirs: string[] = [];
let store: TestStore;
let pair: Pair;
beforeAll(async () => {
  store = await freshStore();
  pair = await startPair(store);
});
afterAll(async () => {
  for (const p of pair?.processes ?? []) if (p.child.exitCode === null) p.child.kill('SIGKILL');
  await Promise.all((pair?.processes ?? []).map((p) => p.exited));
  await store.drop();
  for (const dir of ownDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** An anonymous comment as the reply editor posts it, with a text of its own. */
const comment = (url: string, newsId: number, text: string) =>
  fetch(`${url}${MAIN_PATH}?appname=newsapp&methodCode=setreplynewsForNewFunction&parameters=${encodeURIComponent(['路人', '', '', String(newsId), '', text, '1'].join(','))}`, {
    // Each request on a connection of its own: a stopping instance ends its idle connections.
    headers: { connection: 'close' },
  }).then(
    async (res) => ({ status: res.status, code: res.ok ? ((await res.json()) as { code?: number }).code : undefined }),
    () => ({ status: 0, code: undefined }),
  );

describe('two instances on one store', () => {
  it('see each other’s changes in their kept replies within a second', async () => {
    const newsId = (await store.db.value<number>(sql`SELECT id FROM news WHERE status = 'published' ORDER BY id LIMIT 1`))!;
    const count = async (url: string) =>
      ((await (await fetch(`${url}${MAIN_PATH}?appname=newsapp&methodCode=getNewsReplyCount&parameters=${newsId}`, { headers: { connection: 'close' } })).json()) as { list: { replys: number }[] }).list[0].replys;
    // Read a few times on new connections, so that every instance behind b has kept the reply.
    const counts = async () => Promise.all([0, 1, 2, 3].map(() => count(pair.b)));
    const before = await count(pair.b);
    expect(await counts(), 'kept by b').toEqual([before, before, before, before]);
    expect((await comment(pair.a, newsId, '另一台也要看到')).code).toBe(7);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await counts()).toEqual([before + 1, before + 1, before + 1, before + 1]);
  });

  it('stops one on SIGTERM under writes, finishing what it took: every acknowledged write is stored', async () => {
    const newsId = (await store.db.value<number>(sql`SELECT id FROM news WHERE status = 'published' ORDER BY id LIMIT 1 OFFSET 3`))!;
    const acknowledged: string[] = [];
    let n = 0;
    let writing = true;
    const writer = async (url: string) => {
      while (writing) {
        const text = `写入${++n}`;
        const r = await comment(url, newsId, text);
        if (r.status === 200 && r.code === 7) acknowledged.push(text);
        else if (r.status === 0) await new Promise((r) => setTimeout(r, 20));
      }
    };
    // Until some writes went through, however busy the machine: the stop comes in the middle of them.
    const reached = async (count: number) => {
      const until = Date.now() + 30_000;
      while (acknowledged.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    };
    const writers = [...Array(6)].map((_, k) => writer(k % 2 ? pair.b : pair.a));
    await reached(10);
    const acknowledgedBeforeStop = acknowledged.length;
    const stopped = pair.stopOne();
    const code = await stopped;
    await reached(acknowledged.length + 10);
    writing = false;
    await Promise.all(writers);
    expect(code, pair.output()).toBe(0);
    expect(acknowledgedBeforeStop, 'writes taken before the stop').toBeGreaterThanOrEqual(10);
    expect(acknowledged.length, 'writes taken after the stop').toBeGreaterThanOrEqual(acknowledgedBeforeStop + 10);
    const stored = new Set(await store.db.values<string>(sql`SELECT content FROM comment WHERE news_id = ${newsId}`));
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
    // The other instance went on taking writes.
    expect((await comment(pair.b, newsId, '还在')).code).toBe(7);
  });
});
