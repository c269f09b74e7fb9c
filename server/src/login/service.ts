import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyFormbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountSettings } from '../account_settings';
import { sql, type Db } from '../db/database';
import { bearerToken, type Sessions } from '../sessions';
import { findUser, toLoginInfo, toUserRow } from '../users';
import { LoginAttempts } from './attempts';
import { expiredPage, foreignPostPage, handoverPage, loggedOutPage, LOGIN_ASSETS_PATH, loginPage, refusedPage } from './pages';
import { clientAddress } from '../write_events';
import { decoyHash, hashPassword, needsRehash, verifyPassword } from './passwords';
import { Tickets } from './tickets';

/** The news server's return path of the login service. */
export const CALLBACK_PATH = '/news-client/loginCallback.do';

const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'login');

const WRONG = '账号或密码错误';
const TOO_MANY = '尝试次数过多,请稍后再试';

export interface LoginServiceOptions {
  db: Db;
  sessions: Sessions;
  settings: AccountSettings;
  baseUrlOf: (request: FastifyRequest) => string;
  /** Return paths of this server besides the app's that a ticket may be sent to (the newsroom console's). */
  otherReturnPaths?: string[];
}

/**
 * The login form's page sends its referrer to its own origin (and only there): a browser then
 * sends the page's origin with the form's post, which is how the post is told from one that a
 * page of another site made. Every other page of the service sends none.
 */
const FORM_REFERRER = 'same-origin';

function html(reply: FastifyReply, status: number, body: string, referrer = 'no-referrer'): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    // The pages carry a ticket or a token in their address or body: never kept by a cache.
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', referrer)
    .send(body);
}

/**
 * Whether a login post comes from this server's own login page. A page of another site could
 * otherwise post the form with an account of its own and sign the browser in as that account
 * (and the editor console with it). A browser names the posting page's origin in `Origin`, or
 * at least its address in `Referer`; "null" is an opaque origin (a sandboxed frame, a data:
 * page) and is refused too. A post with neither comes from no browser page, which no other site
 * can make a browser send. The host is compared (not the scheme), so that a server behind a
 * TLS-terminating proxy without PUBLIC_URL still knows its own page.
 */
export function postedFromOwnPage(request: FastifyRequest, baseUrl: string): boolean {
  const own = new URL(baseUrl).host;
  const hostOf = (text: string) => {
    try {
      return new URL(text).host;
    } catch {
      return undefined;
    }
  };
  const origin = request.headers.origin;
  if (typeof origin === 'string') return origin !== 'null' && hostOf(origin) === own;
  const referer = request.headers.referer;
  if (typeof referer === 'string') return hostOf(referer) === own;
  return true;
}

/** One text value of a query or form field; a missing or repeated field is undefined. */
function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The unified-authentication login service on its own paths: the login page and its form, the
 * return page that hands the login record and a new session to the app, and logout.
 */
export async function registerLoginService(app: FastifyInstance, { db, sessions, settings, baseUrlOf, otherReturnPaths = [] }: LoginServiceOptions): Promise<void> {
  const attempts = new LoginAttempts(db, {
    maxPerAccount: settings.loginMaxFailuresPerAccount,
    maxPerAddress: settings.loginMaxFailuresPerAddress,
    windowMs: settings.loginWindowMs,
    now: settings.now,
  });
  const tickets = new Tickets(db, settings.ticketMs, settings.now);
  // Made now rather than on the first unknown account, so that the first such login takes no longer than the others.
  const decoy = decoyHash(settings.passwordLog2N);

  /** The app's return address: this server's own return path. */
  const serviceOf = (request: FastifyRequest) => `${baseUrlOf(request)}${CALLBACK_PATH}`;
  const returnPaths = [CALLBACK_PATH, ...otherReturnPaths];
  /**
   * The return address the form was asked for when it is one of this server's return paths, else
   * undefined: anything else is refused, so the page cannot be used to send a logged-in user (and
   * a ticket) somewhere else.
   */
  const askedService = (request: FastifyRequest): string | undefined => {
    const asked = single((request.query as Record<string, unknown>).service);
    const base = baseUrlOf(request);
    return returnPaths.map((p) => `${base}${p}`).find((s) => s === asked);
  };
  const loginUrl = (service: string) => `${settings.loginPath}?service=${encodeURIComponent(service)}`;

  await app.register(fastifyStatic, {
    root: assetsDir,
    prefix: LOGIN_ASSETS_PATH,
    decorateReply: false,
    maxAge: '1h',
  });

  await app.register(async (scope) => {
    await scope.register(fastifyFormbody, { bodyLimit: 4096 });

    scope.get(settings.loginPath, async (request, reply) => {
      const service = askedService(request);
      if (!service) return html(reply, 400, refusedPage());
      return html(reply, 200, loginPage({ action: loginUrl(service) }), FORM_REFERRER);
    });

    scope.post(settings.loginPath, { bodyLimit: 4096 }, async (request, reply) => {
      const service = askedService(request);
      if (!service) return html(reply, 400, refusedPage());
      if (!postedFromOwnPage(request, baseUrlOf(request))) return html(reply, 403, foreignPostPage(loginUrl(service)));
      const form = (request.body ?? {}) as Record<string, unknown>;
      const account = (single(form.username) ?? '').trim().slice(0, 64);
      const password = (single(form.password) ?? '').slice(0, 128);
      const action = loginUrl(service);
      const key = account.toLowerCase();
      const attempt = await attempts.begin(key, clientAddress(request));
      if (attempt === undefined) return html(reply, 429, loginPage({ action, account, error: TOO_MANY }), FORM_REFERRER);
      const user = account ? await findUser(db, account) : undefined;
      // An unknown account is checked against a decoy hash, so the answer takes as long as for a known one.
      const right = (await verifyPassword(password, user?.password ?? decoy)) && user !== undefined;
      if (!right) return html(reply, 401, loginPage({ action, account, error: WRONG }), FORM_REFERRER);
      await attempts.succeeded(attempt, key);
      if (needsRehash(user.password, settings.passwordLog2N)) {
        const hash = await hashPassword(password, settings.passwordLog2N);
        // Only over the hash that was checked: a password changed meanwhile is kept.
        await db.run(sql`UPDATE user_account SET password = ${hash} WHERE login_id = ${user.login_id} AND password = ${user.password}`);
      }
      const ticket = await tickets.issue(user.login_id, service);
      return reply.code(303).header('Cache-Control', 'no-store').redirect(`${service}?ticket=${encodeURIComponent(ticket)}`, 303);
    });
  });

  app.get(CALLBACK_PATH, async (request, reply) => {
    const service = serviceOf(request);
    const ticket = single((request.query as Record<string, unknown>).ticket) ?? '';
    const loginId = await tickets.redeem(ticket, service);
    const user = loginId === undefined ? undefined : await findUser(db, loginId);
    if (!user) return html(reply, 400, expiredPage(loginUrl(service)));
    const baseUrl = baseUrlOf(request);
    const loginInfo = toLoginInfo(toUserRow(user, baseUrl), settings.defaultAreaId);
    const token = await sessions.create(user.login_id);
    return html(reply, 200, handoverPage({ loginInfo, token }, settings.appOrigins ?? [new URL(baseUrl).origin]));
  });

  app.options(settings.logoutPath, async (_request, reply) => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization')
      .header('Access-Control-Max-Age', '86400')
      .code(204)
      .send();
  });

  // Ends the session of the token it is sent with. Always 200: the app ignores the answer, and a
  // token that is unknown or already ended is logged out all the same.
  app.get(settings.logoutPath, async (request, reply) => {
    await sessions.revoke(bearerToken(request));
    reply.header('Access-Control-Allow-Origin', '*');
    return html(reply, 200, loggedOutPage());
  });
}
