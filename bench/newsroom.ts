/**
 * The newsroom beside the app: the main endpoint's p99 under 100 reading connections, alone and
 * with the review chain's writes beside it (an item written, saved over its revision, sent to
 * review, passed by each level by its own account, published and withdrawn again), ten writes a
 * second, in turns in one run.
 */
import autocannon from 'autocannon';
import { goal } from './goals';
import { startServer, type RunningServer } from '../e2e/support';

const CONNECTIONS = 100;
const EDITS_PER_SECOND = 10;
const ROUNDS = 3;
const SECONDS = 5;
const RATIO_GOAL = 1.5;
const PASSWORD = 'hechuan2026';
/** The writer, the reviewers of the first and second level, and the chief editor of the demo team. */
const TEAM = ['bianji', 'lishenhe', 'chenshenhe', 'zhaozhubian'] as const;

interface ConsoleSession {
  cookie: string;
  csrfToken: string;
}

/** The cookies a reply sets, as one Cookie header, added to those already held. */
function keepCookies(res: Response, jar: Map<string, string>): void {
  for (const line of res.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
  }
}
const cookieHeader = (jar: Map<string, string>) => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');

/** Signs in to the console as a browser does: the login form, the console's return route, then the session and its CSRF token. */
async function signIn(server: RunningServer, account: string): Promise<ConsoleSession> {
  const service = `${server.url}/newsroom/api/login`;
  const login = await fetch(`${server.url}/cas/login?service=${encodeURIComponent(service)}`, {
    method: 'POST',
    body: new URLSearchParams({ username: account, password: PASSWORD }),
    redirect: 'manual',
  });
  const back = login.headers.get('location');
  if (login.status !== 303 || !back) throw new Error(`login refused: ${login.status}`);
  const jar = new Map<string, string>();
  const landed = await fetch(new URL(back, server.url), { redirect: 'manual' });
  if (landed.status !== 303) throw new Error(`console sign-in refused: ${landed.status}`);
  keepCookies(landed, jar);
  const session = await fetch(`${server.url}/newsroom/api/session`, { headers: { cookie: cookieHeader(jar) } });
  keepCookies(session, jar);
  const { csrfToken } = (await session.json()) as { csrfToken?: string };
  if (!csrfToken) throw new Error(`no console session: ${session.status}`);
  return { cookie: cookieHeader(jar), csrfToken };
}

const read = (url: string) => autocannon({ url, connections: CONNECTIONS, workers: 4, pipelining: 1, duration: SECONDS });
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function newsroomBench() {
  const server = await startServer();
  try {
    const api = `${server.url}/news-client/client/mainClient/todo?appname=newsapp`;
    const cols = (await (await fetch(`${api}&methodCode=getTitleAppcolumns&parameters=361029,0`)).json()) as { list: Array<{ id: number; type: number; hassub: string }> };
    const col = cols.list.find((c) => String(c.hassub) === '0' && Number(c.type) === 1)!;
    // The column's first page in full: a kept reply, which every console change drops.
    const url = `${api}&methodCode=getnewslistForCount&parameters=${col.id},1,0`;
    const firstPage = async () => ((await (await fetch(url)).json()) as { list: Array<{ id: number; title: string }> }).list;
    const [writer, first, second, chief] = await Promise.all(TEAM.map((a) => signIn(server, a)));
    const by: Record<string, ConsoleSession> = { review1: first, review2: second, review3: chief };
    let sent = 0;
    let failed = 0;
    const send = async (who: ConsoleSession, method: string, path: string, body: unknown) => {
      sent++;
      const res = await fetch(`${server.url}/newsroom/api${path}`, {
        method,
        headers: { cookie: who.cookie, 'x-csrf-token': who.csrfToken, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as Record<string, unknown>;
      if (!res.ok) {
        failed++;
        throw new Error(`${method} ${path} answered ${res.status}: ${JSON.stringify(json)}`);
      }
      return json;
    };
    let turn = 0;
    /** One item through the whole chain, a write at a time, each write when `pace` lets it go. */
    const chainOnce = async (pace: () => Promise<void>, published?: (id: number) => Promise<void>) => {
      await pace();
      const { id, revision } = (await send(writer, 'POST', '/news', { columnId: col.id, title: `压力测试稿 ${++turn}`, body: '<p>第一稿</p>' })) as { id: number; revision: number };
      await pace();
      await send(writer, 'PUT', `/news/${id}`, { revision, body: '<p>改过的第二稿</p>' });
      await pace();
      let { status } = (await send(writer, 'POST', `/news/${id}/submit`, {})) as { status: string };
      while (status !== 'published') {
        await pace();
        ({ status } = (await send(by[status], 'POST', `/news/${id}/approve`, {})) as { status: string });
      }
      await published?.(id);
      await pace();
      await send(chief, 'POST', `/news/${id}/unpublish`, {});
    };

    // The chain must reach the app's reply, or the side by side would compare reads with reads.
    await chainOnce(async () => {}, async (id) => {
      const shown = (await firstPage()).find((i) => i.id === id)?.title;
      if (shown !== `压力测试稿 ${turn}`) throw new Error(`the published item did not reach the column page (it shows "${shown}")`);
    });
    sent = 0;

    await read(url);
    const alone: autocannon.Result[] = [];
    const beside: autocannon.Result[] = [];
    let editSeconds = 0;
    for (let r = 0; r < ROUNDS; r++) {
      alone.push(await read(url));
      const t0 = performance.now();
      // Writes go one after the other, each no sooner than a tenth of a second after the one before.
      let running = true;
      let next = performance.now();
      const pace = async () => {
        next += 1000 / EDITS_PER_SECOND;
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      };
      const writes = (async () => {
        while (running) await chainOnce(pace).catch(() => undefined);
      })();
      beside.push(await read(url));
      running = false;
      await writes;
      editSeconds += (performance.now() - t0) / 1000;
    }
    const p99Alone = median(alone.map((x) => x.latency.p99));
    const p99Beside = median(beside.map((x) => x.latency.p99));
    const ratio = p99Beside / Math.max(p99Alone, 1);
    const errors = [...alone, ...beside].reduce((n, x) => n + x.errors + x.non2xx, 0);
    console.log(`loopback only, ${CONNECTIONS} reading connections on a column's first page (a kept reply), ${ROUNDS} turns of ${SECONDS} s each side`);
    goal(`main endpoint p99 with ${(sent / editSeconds).toFixed(1)} review-chain writes/s beside it against reads alone`, ratio, { atMost: RATIO_GOAL }, {
      value: `${ratio.toFixed(2)}×`,
      unit: '×',
      detail: `(${p99Beside} ms against ${p99Alone} ms; create, save over its revision, submit, every review level of the column by its own account, publishing into the read column, withdraw; signed in, CSRF; ` +
        `${median(beside.map((x) => x.requests.average)).toFixed(0)} against ${median(alone.map((x) => x.requests.average)).toFixed(0)} req/s` +
        `${failed ? `; ${failed} of ${sent} writes failed` : ''}${errors ? `; ${errors} reads failed` : ''})`,
    });
  } finally {
    await server.stop();
  }
}
