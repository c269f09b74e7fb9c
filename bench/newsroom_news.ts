/**
 * The newsroom's publishing beside the app's reads: the main endpoint's p99 at 100 reading
 * connections while an editor saves 10 edits a second, against the same reads alone, in turns
 * within this one run.
 */
import autocannon from 'autocannon';
import { startServer, type RunningServer } from '../e2e/support';

const CONNECTIONS = 100;
const EDITS_PER_SECOND = 10;
const TURN_SECONDS = 4;
/** Turns of each side; the medians are compared (the machine is shared, bursts hit one turn). */
const ROUNDS = 3;
const GOAL = 1.5;
const EDITOR = { id: 'bianji', password: 'hechuan2026' };
const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A console session as the browser has one: its cookies and its CSRF token. */
interface Console {
  cookie: string;
  csrf: string;
}

function keepCookies(res: Response, jar: Map<string, string>): void {
  for (const c of res.headers.getSetCookie()) {
    const [pair] = c.split(';');
    const eq = pair.indexOf('=');
    jar.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
}

/** Signs in through the login form and the console's return route, as the console does. */
async function signIn(server: RunningServer): Promise<Console> {
  const service = `${server.url}/newsroom/api/login`;
  const login = await fetch(`${server.url}/cas/login?service=${encodeURIComponent(service)}`, {
    method: 'POST',
    body: new URLSearchParams({ username: EDITOR.id, password: EDITOR.password }),
    redirect: 'manual',
  });
  const to = login.headers.get('location');
  if (login.status !== 303 || !to) throw new Error(`login refused: ${login.status}`);
  const jar = new Map<string, string>();
  const back = await fetch(new URL(to, server.url), { redirect: 'manual' });
  keepCookies(back, jar);
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  const session = await fetch(`${server.url}/newsroom/api/session`, { headers: { cookie: cookie() } });
  keepCookies(session, jar);
  const { csrfToken } = (await session.json()) as { csrfToken: string };
  return { cookie: cookie(), csrf: csrfToken };
}

async function consoleCall(server: RunningServer, session: Console, method: string, path: string, body: unknown): Promise<Response> {
  const res = await fetch(`${server.url}/newsroom/api${path}`, {
    method,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

export async function newsroomBench(): Promise<void> {
  const server = await startServer();
  try {
    const session = await signIn(server);
    const main = `${server.url}/news-client/client/mainClient/todo?appname=newsapp`;
    // 要闻, the column the app opens on.
    const columnId = 101;
    // The item the editor keeps correcting is published in the column the readers read.
    const created = (await (await consoleCall(server, session, 'POST', '/news', { columnId, title: '压力测试新闻', body: '<p>第 0 稿</p>' })).json()) as { id: number };
    await consoleCall(server, session, 'POST', `/news/${created.id}/publish`, {});
    const total = ((await (await fetch(`${main}&methodCode=getnewslistForCount&parameters=${columnId},1,0`)).json()) as { total: number }).total;
    const paths = [
      `/news-client/client/mainClient/todo?appname=newsapp&methodCode=getnewslistForCount&parameters=${columnId},1,0`,
      `/news-client/client/mainClient/todo?appname=newsapp&methodCode=getnewslistForCount&parameters=${columnId},1,${total}`,
      `/news-client/client/mainClient/todo?appname=newsapp&methodCode=getnewsfull&parameters=${created.id},1`,
      `/news-client/client/mainClient/todo?appname=newsapp&methodCode=getMostHot&parameters=`,
    ];
    const reads = () =>
      autocannon({
        url: server.url,
        requests: paths.map((path) => ({ method: 'GET', path })),
        connections: CONNECTIONS,
        workers: 4,
        duration: TURN_SECONDS,
      });

    await reads();
    const alone: number[] = [];
    const beside: number[] = [];
    let edits = 0;
    let failed = 0;
    let editMs = 0;
    for (let round = 0; round < ROUNDS; round++) {
      alone.push((await reads()).latency.p99);
      const timer = setInterval(() => {
        const n = ++edits;
        const t0 = performance.now();
        consoleCall(server, session, 'PUT', `/news/${created.id}`, { body: `<p>第 ${n} 稿：更正后的正文。</p>` })
          .then(() => (editMs += performance.now() - t0))
          .catch(() => failed++);
      }, 1000 / EDITS_PER_SECOND);
      const busy = await reads();
      clearInterval(timer);
      beside.push(busy.latency.p99);
    }
    const a = med(alone);
    const b = med(beside);
    const ratio = b / Math.max(a, 1);
    console.log(
      `main endpoint p99 ${a} ms with reads alone, ${b} ms beside ${EDITS_PER_SECOND} edits/s (${CONNECTIONS} connections) → ratio ${ratio.toFixed(2)} ` +
        `(goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'}); ${edits} edits, mean ${(editMs / Math.max(edits - failed, 1)).toFixed(1)} ms${failed ? `, ${failed} failed` : ''}`,
    );
  } finally {
    await server.stop();
  }
}
