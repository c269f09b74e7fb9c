/**
 * The newsroom beside the app: the main endpoint's p99 under 100 reading connections, alone and
 * with an editor saving an item ten times a second in the console, in turns in one run.
 */
import autocannon from 'autocannon';
import { goal } from './goals';
import { startServer, type RunningServer } from '../e2e/support';

const CONNECTIONS = 100;
const EDITS_PER_SECOND = 10;
const ROUNDS = 3;
const SECONDS = 5;
const RATIO_GOAL = 1.5;
const EDITOR = { id: 'bianji', password: 'hechuan2026' };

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
async function signIn(server: RunningServer): Promise<ConsoleSession> {
  const service = `${server.url}/newsroom/api/login`;
  const login = await fetch(`${server.url}/cas/login?service=${encodeURIComponent(service)}`, {
    method: 'POST',
    body: new URLSearchParams({ username: EDITOR.id, password: EDITOR.password }),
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
    const [item] = await firstPage();
    const session = await signIn(server);
    let turn = 0;
    const edit = () =>
      fetch(`${server.url}/newsroom/api/news/${item.id}`, {
        method: 'PUT',
        headers: { cookie: session.cookie, 'x-csrf-token': session.csrfToken, 'content-type': 'application/json' },
        body: JSON.stringify({ title: `${item.title}（第${++turn}次修改）` }),
      });

    // The edit must reach the app's reply, or the side by side would compare reads with reads.
    const probe = await edit();
    if (!probe.ok) throw new Error(`the console edit route answered ${probe.status}: ${await probe.text()}`);
    const shown = (await firstPage()).find((i) => i.id === item.id)?.title;
    if (shown !== `${item.title}（第${turn}次修改）`) throw new Error(`the edit did not reach the column page (it shows "${shown}")`);

    await read(url);
    const alone: autocannon.Result[] = [];
    const beside: autocannon.Result[] = [];
    let sent = 0;
    let failed = 0;
    let editSeconds = 0;
    for (let r = 0; r < ROUNDS; r++) {
      alone.push(await read(url));
      const t0 = performance.now();
      const timer = setInterval(() => {
        sent++;
        edit().then(
          (res) => {
            if (!res.ok) failed++;
            return res.body?.cancel();
          },
          () => failed++,
        );
      }, 1000 / EDITS_PER_SECOND);
      beside.push(await read(url));
      clearInterval(timer);
      editSeconds += (performance.now() - t0) / 1000;
    }
    const p99Alone = median(alone.map((x) => x.latency.p99));
    const p99Beside = median(beside.map((x) => x.latency.p99));
    const ratio = p99Beside / Math.max(p99Alone, 1);
    const errors = [...alone, ...beside].reduce((n, x) => n + x.errors + x.non2xx, 0);
    console.log(`loopback only, ${CONNECTIONS} reading connections on a column's first page (a kept reply), ${ROUNDS} turns of ${SECONDS} s each side`);
    goal(`main endpoint p99 with ${(sent / editSeconds).toFixed(1)} console edits/s beside it against reads alone`, ratio, { atMost: RATIO_GOAL }, {
      value: `${ratio.toFixed(2)}×`,
      unit: '×',
      detail: `(${p99Beside} ms against ${p99Alone} ms; PUT /newsroom/api/news/:id, signed in, CSRF; ` +
        `${median(beside.map((x) => x.requests.average)).toFixed(0)} against ${median(alone.map((x) => x.requests.average)).toFixed(0)} req/s` +
        `${failed ? `; ${failed} of ${sent} edits failed` : ''}${errors ? `; ${errors} reads failed` : ''})`,
    });
  } finally {
    await server.stop();
  }
}
