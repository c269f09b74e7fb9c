/*
 * Puts two server instances with one shared database and media folder behind a real nginx and
 * checks that readers get nothing but 200 answers while one instance is stopped. The setup hook
 * builds the chain in order: database, instances, config with the chosen ports, nginx, then a poll
 * of /healthz through the proxy. It leaves the address and the instances in module variables,
 * which the test reads and the closing hook uses to take things down. At the end a browser opens
 * the app through the same proxy, with one instance left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, launch, phone, pop, postgresDatabase, startServer, type RunningServer } from './support';

const ROOT = resolve(import.meta.dirname, '..');
const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const TOKEN = 'proxy-test-metrics-token';

/** Requests one instance answered (its own metrics, asked of it directly). */
async function answered(instance: RunningServer): Promise<number> {
  const text = await (await fetch(`${instance.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
  // Adds up the counter over its label sets: lines ending in "} 12" and "} 30" give 42, and a page
  // without such a line gives 0.
  return [...text.matchAll(/^hct_http_requests_total\{[^}]*\} (\d+)/gm)].reduce((n, m) => n + Number(m[1]), 0);
}

/**
 * The README's nginx example (server/deploy/nginx.conf) as it stands, pointed at the two test
 * instances and a free port, inside the few lines nginx needs to run as this user from a folder.
 */
function nginxConf(dir: string, port: number, upstreams: number[]): string {
  let site = readFileSync(join(ROOT, 'server/deploy/nginx.conf'), 'utf8')
    .replace('127.0.0.1:8081', `127.0.0.1:${upstreams[0]}`)
    .replace('127.0.0.1:8082', `127.0.0.1:${upstreams[1]}`)
    .replace('listen 80;', `listen 127.0.0.1:${port};`);
  // A string replace that finds nothing changes nothing and raises no error, so a reworded example
  // would leave nginx on the wrong ports. This check turns that into a clear failure. It runs
  // before the comments are stripped, so an old port left in a comment stops the test too.
  if (site.includes(':8081') || site.includes(':8082') || !site.includes(`:${port}`)) throw new Error('the example changed: update this test');
  site = site.replace(/#.*$/gm, '');
  // The pid file, error log and temp paths all lie in the test's folder, because nginx's built-in
  // defaults usually point to places an ordinary user may not write to.
  return `pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
worker_processes 1;
events { worker_connections 256; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  ${site}
}`;
}

let instances: RunningServer[] = [];
let nginx: ChildProcess | undefined;
/**
 * Stays undefined when the setup fails before the database exists, hence the optional call in the
 * closing hook.
 */
let database: Awaited<ReturnType<typeof postgresDatabase>> | undefined;
let dir: string;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'hct-nginx-'));
  // Two instances on one store, as on two machines: one PostgreSQL database and one media
  // folder, each instance with a data folder of its own.
  database = await postgresDatabase();
  const shared = { DATABASE_URL: database.url, MEDIA_DIR: join(dir, 'media'), TRUST_PROXY: '127.0.0.1', METRICS_TOKEN: TOKEN };
  const first = await startServer(shared);
  const second = await startServer(shared);
  // The order counts: index 0 takes the place of port 8081 in the config and index 1 that of 8082,
  // and the test later stops index 1.
  instances = [first, second];
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, d));
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), nginxConf(dir, port, instances.map((i) => i.port)));
  // With "daemon off" nginx stays in the foreground, so this child is the nginx master itself: its
  // exit code tells of a failed start, and SIGTERM reaches it.
  nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  url = `http://127.0.0.1:${port}`;
  // A refused connection counts as "not up yet". The loop gives up after about ten seconds of
  // pauses (101 of 100 ms), or at once when nginx has exited, and puts nginx's error log into the
  // message.
  for (let k = 0; ; k++) {
    const up = await fetch(`${url}/healthz`).then((r) => r.ok, () => false);
    if (up) break;
    if (k > 100 || nginx.exitCode !== null) throw new Error(`nginx did not start: ${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(async () => {
  nginx?.kill('SIGTERM');
  // The test has already stopped one of these, so a rejected second stop is swallowed and the
  // database and folder are still cleaned up.
  for (const i of instances) await i.stop().catch(() => {});
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe('two instances behind nginx', () => {
  it('keep serving readers while one of them is stopped, and the app through the proxy goes on', async () => {
    const reads = [
      '/news-client/client/mainClient/todo?appname=newsapp&methodCode=getnewslistForCount&parameters=101,1,0',
      '/news-client/client/mainClient/todo?appname=newsapp&methodCode=getMostHot&parameters=',
      '/news-client/client/mainClient/todo?appname=newsapp&methodCode=getnewsfull&parameters=1001,1',
      '/',
    ];
    const answers: number[] = [];
    const servedBy = new Set<string>();
    let stopped = false;
    const reader = async (k: number) => {
      const until = Date.now() + 4000;
      // Starting at k spreads the readers over the paths: reader 5 begins with index 5 % 4 = 1,
      // then goes on to 2, 3, 0.
      for (let n = k; Date.now() < until; n++) {
        // A failed request is recorded as status 0, so a dropped connection fails the check for
        // 200 just as an error page would.
        const res = await fetch(`${url}${reads[n % reads.length]}`).catch(() => undefined);
        answers.push(res?.status ?? 0);
        if (res?.ok && !stopped) servedBy.add(String(res.headers.get('x-request-id')));
        await res?.arrayBuffer();
      }
    };
    const readers = [0, 1, 2, 3, 4, 5].map(reader);
    // The readers run for 4000 ms, so stopping an instance after about 1200 ms leaves well over
    // two seconds of load on the other one.
    await new Promise((r) => setTimeout(r, 1200));
    // Both took readers before one goes away under load: it stops taking connections and ends.
    expect(await answered(instances[0])).toBeGreaterThan(20);
    expect(await answered(instances[1])).toBeGreaterThan(20);
    stopped = true;
    await instances[1].stop();
    await Promise.all(readers);
    expect(answers.length).toBeGreaterThan(100);
    // Comparing the list with an empty one, not a count with 0, makes a failure print the wrong
    // statuses.
    expect(answers.filter((s) => s !== 200)).toEqual([]);
    // nginx handed the proxy's request ids through.
    expect([...servedBy].every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);

    const browser = await launch();
    try {
      const ctx = await phone(browser);
      const page = await ctx.newPage();
      await page.goto(`${url}/?platform=ios&os=17`);
      await page.waitForSelector('[data-window="right"] nav', { timeout: 20_000 });
      await page.getByRole('tab', { name: '新闻' }).tap();
      await expect.poll(() => page.locator(pop('right')).locator('#newsList1 [data-news-id]').count(), { timeout: 20_000 }).toBeGreaterThan(5);
    } finally {
      await browser.close();
    }
  });
});
