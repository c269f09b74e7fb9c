import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from './db/database';
import { MAIN_PATH } from './endpoint';
import { repoRoot } from './settings';
import { freshStore, type TestStore } from './test_database';

/** A server process of its own on the test store, as an operator starts one instance. */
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

async function startInstance(store: TestStore, env: Record<string, string> = {}): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      CLIENT_DIR: path.join(store.dataDir, 'no-client'),
      LOG_LEVEL: 'warn',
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

let store: TestStore;
const instances: Instance[] = [];
beforeAll(async () => {
  store = await freshStore();
  instances.push(...(await Promise.all([startInstance(store), startInstance(store)])));
});
afterAll(async () => {
  for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
  await store.drop();
});

/** An anonymous comment as the reply editor posts it, with a text of its own. */
const comment = (instance: Instance, newsId: number, text: string) =>
  fetch(`${instance.url}${MAIN_PATH}?appname=newsapp&methodCode=setreplynewsForNewFunction&parameters=${encodeURIComponent(['路人', '', '', String(newsId), '', text, '1'].join(','))}`, {
    // Each request on a connection of its own: a stopping instance ends its idle connections.
    headers: { connection: 'close' },
  }).then(
    async (res) => ({ status: res.status, code: res.ok ? ((await res.json()) as { code?: number }).code : undefined }),
    () => ({ status: 0, code: undefined }),
  );

describe('two instances on one store', () => {
  it('see each other’s changes in their kept replies within a second', async () => {
    const [a, b] = instances;
    const newsId = (await store.db.value<number>(sql`SELECT id FROM news WHERE status = 'published' ORDER BY id LIMIT 1`))!;
    const count = async (i: Instance) =>
      ((await (await fetch(`${i.url}${MAIN_PATH}?appname=newsapp&methodCode=getNewsReplyCount&parameters=${newsId}`)).json()) as { list: { replys: number }[] }).list[0].replys;
    const before = await count(b);
    expect(await count(b), 'kept by b').toBe(before);
    expect((await comment(a, newsId, '另一台也要看到')).code).toBe(7);
    await new Promise((r) => setTimeout(r, 1000));
    expect(await count(b)).toBe(before + 1);
  });

  it('stops one on SIGTERM under writes, finishing what it took: every acknowledged write is stored', async () => {
    const [a, b] = instances;
    const newsId = (await store.db.value<number>(sql`SELECT id FROM news WHERE status = 'published' ORDER BY id LIMIT 1 OFFSET 3`))!;
    const acknowledged: string[] = [];
    const byA = { before: 0, after: 0 };
    let killed = false;
    let n = 0;
    const writer = async (target: Instance) => {
      const until = Date.now() + 3000;
      while (Date.now() < until) {
        const text = `写入${++n}`;
        const sentBeforeKill = !killed;
        const r = await comment(target, newsId, text);
        if (r.status === 200 && r.code === 7) {
          acknowledged.push(text);
          if (target === a) byA[sentBeforeKill ? 'before' : 'after']++;
        }
      }
    };
    const writers = [...Array(6)].map((_, k) => writer(k % 2 ? b : a));
    await new Promise((r) => setTimeout(r, 800));
    killed = true;
    a.child.kill('SIGTERM');
    await Promise.all(writers);
    const code = await a.exited;
    expect(code, a.output()).toBe(0);
    expect(byA.before, 'writes a took before it was stopped').toBeGreaterThan(0);
    expect(acknowledged.length).toBeGreaterThan(20);
    const stored = new Set(await store.db.values<string>(sql`SELECT content FROM comment WHERE news_id = ${newsId}`));
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);
    // The other instance went on taking writes.
    expect((await comment(b, newsId, '还在')).code).toBe(7);
  });
});
