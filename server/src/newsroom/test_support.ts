import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEFAULT_DEMO_PASSWORD } from '../account_settings';
import { postLogin } from '../account_test_support';
import type { TestServer } from '../test_support';
import { NEWSROOM_API, NEWSROOM_LOGIN_PATH, SESSION_COOKIE } from './auth';

/** The console's return address for a server reached as `app.inject` reaches it. */
export const NEWSROOM_SERVICE = `http://localhost${NEWSROOM_LOGIN_PATH}`;

/** The demo editor account. */
export const EDITOR = 'bianji';

/** A browser of the console: its cookies, its CSRF token, and requests that send both. */
export interface ConsoleClient {
  cookies: Record<string, string>;
  csrfToken: string;
  /** A request to `/newsroom/api<path>` with the cookies, and the CSRF header on changes unless `csrf` is given. */
  request(method: InjectOptions['method'], path: string, body?: unknown, options?: { csrf?: string | null }): Promise<LightMyRequestResponse>;
}

function cookiesOf(res: LightMyRequestResponse, into: Record<string, string>): void {
  for (const c of res.cookies as { name: string; value: string }[]) into[c.name] = c.value;
}

/**
 * Signs in to the console through the real login form and the console's return route, then
 * fetches the session (and its CSRF token) as the console does. Throws when the sign-in fails.
 */
export async function signInConsole(server: TestServer, username = EDITOR, password = DEFAULT_DEMO_PASSWORD): Promise<ConsoleClient> {
  const login = await postLogin(server, username, password, { service: NEWSROOM_SERVICE });
  if (login.statusCode !== 303) throw new Error(`login failed with ${login.statusCode}`);
  const back = new URL(String(login.headers.location));
  const cookies: Record<string, string> = {};
  const landed = await server.app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
  if (landed.statusCode !== 303) throw new Error(`console sign-in refused with ${landed.statusCode}`);
  cookiesOf(landed, cookies);
  const client: ConsoleClient = {
    cookies,
    csrfToken: '',
    async request(method, path, body, options = {}) {
      const headers: Record<string, string> = {};
      const token = options.csrf === undefined ? client.csrfToken : options.csrf;
      if (method !== 'GET' && token !== null) headers['x-csrf-token'] = token;
      const res = await server.app.inject({
        method,
        url: `${NEWSROOM_API}${path}`,
        cookies: client.cookies,
        headers,
        ...(body !== undefined ? { payload: body as InjectOptions['payload'] } : {}),
      });
      cookiesOf(res, client.cookies);
      return res;
    },
  };
  const session = await client.request('GET', '/session');
  if (session.statusCode !== 200) throw new Error(`no console session: ${session.statusCode}`);
  client.csrfToken = session.json<{ csrfToken: string }>().csrfToken;
  return client;
}

export { SESSION_COOKIE };

const teams = new WeakMap<TestServer, Promise<ConsoleClient[]>>();

/** The demo reviewers of the three levels (李审核, 陈审核) and the chief editor (赵主编), signed in once per server. */
export function reviewersOf(server: TestServer): Promise<ConsoleClient[]> {
  let team = teams.get(server);
  if (!team) {
    team = Promise.all(['lishenhe', 'chenshenhe', 'zhaozhubian'].map((loginId) => signInConsole(server, loginId)));
    teams.set(server, team);
  }
  return team;
}

/**
 * Sends the item to review as `writer` and has every level of its column approve it, each by a
 * demo account of its own; the final review publishes it, or schedules it at `at`. Answers the
 * final review's reply (or the first refusal).
 */
export async function publishThroughReview(server: TestServer, writer: ConsoleClient, id: number, at?: number): Promise<LightMyRequestResponse> {
  const sent = await writer.request('POST', `/news/${id}/submit`, {});
  if (sent.statusCode !== 200) return sent;
  const [first, second, chief] = await reviewersOf(server);
  for (;;) {
    const { status } = (await writer.request('GET', `/news/${id}`)).json<{ item: { status: string } }>().item;
    const who = status === 'review1' ? first : status === 'review2' ? second : status === 'review3' ? chief : undefined;
    if (!who) throw new Error(`item ${id} is ${status}, not under review`);
    const res = await who.request('POST', `/news/${id}/approve`, who === chief && at !== undefined ? { at } : {});
    if (res.statusCode !== 200 || who === chief) return res;
  }
}

/** Saves an edit over the revision the item has now, as the console does after loading it. */
export async function editItem(client: ConsoleClient, id: number, body: Record<string, unknown>): Promise<LightMyRequestResponse> {
  const { revision } = (await client.request('GET', `/news/${id}`)).json<{ item: { revision: number } }>().item;
  return client.request('PUT', `/news/${id}`, { revision, ...body });
}
