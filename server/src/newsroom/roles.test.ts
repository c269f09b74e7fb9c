import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Query } from '../db/database';
import { Sessions } from '../sessions';
import { startTestServer } from '../test_support';
import { NEWSROOM_API, SESSION_COOKIE } from './auth';
import { ROLE_NAMES, rolesOf, type Role, type RouteRoles } from './roles';

/**
 * Every change route of the console, whichever area added it, refuses a browser without an
 * editor's session (401), a resident's session (403), a change without the CSRF token the
 * signed-in editor was given (403) and an account without one of the route's roles (403), and
 * changes nothing when it refuses.
 */
const t = await startTestServer();
afterAll(() => t.close());

// A second editor, for a token that belongs to somebody else.
const OTHER_EDITOR = 'wangbianji';
const RESIDENT = 'liufang';
/** The demo accounts that hold one role each. */
const ONE_ROLE: [loginId: string, role: Role][] = [
  ['wangbianji', 'writer'],
  ['lishenhe', 'reviewer'],
  ['zhaozhubian', 'chief'],
  ['guanli', 'admin'],
];
beforeAll(async () => {
  for (const [loginId, role] of ONE_ROLE) expect(await rolesOf(t.db, loginId), loginId).toEqual([role]);
});

// A console session made as the sign-in makes one. Residents never get one from the sign-in,
// so theirs can only be such a row: it stands for a session left over from a taken-away role.
const sessions = new Sessions(t.db, 3_600_000, Date.now, 'editor_session');

interface Browser {
  cookies: Record<string, string>;
  token: string;
}

function cookiesOf(res: LightMyRequestResponse, into: Record<string, string>): Record<string, string> {
  for (const c of res.cookies as { name: string; value: string }[]) into[c.name] = c.value;
  return into;
}

/** A browser signed in as `loginId`, holding the CSRF token the console was given (none for a resident). */
async function browserOf(loginId: string, cookies: Record<string, string> = {}): Promise<Browser> {
  cookies[SESSION_COOKIE] = await sessions.create(loginId);
  const res = await t.app.inject({ method: 'GET', url: `${NEWSROOM_API}/session`, cookies });
  cookiesOf(res, cookies);
  return { cookies, token: res.statusCode === 200 ? res.json<{ csrfToken: string }>().csrfToken : '' };
}

/** Real ids from the seed for the route parameters, by the collection the route names. */
async function idFor(collection: string, param: string): Promise<string> {
  const first = async (query: Query<unknown>) => String((await t.db.value(query)) ?? 1);
  if (param !== 'id') return param === 'word' ? encodeURIComponent('测试') : '1';
  switch (collection) {
    case 'news':
      return first(sql`SELECT id FROM news ORDER BY id LIMIT 1`);
    case 'columns':
      return first(sql`SELECT id FROM news_column ORDER BY id LIMIT 1`);
    case 'comments':
      return first(sql`SELECT id FROM comment ORDER BY id LIMIT 1`);
    case 'reports':
      return first(sql`SELECT id FROM report ORDER BY id LIMIT 1`);
    default:
      return '1';
  }
}

/** The route's address with each `:param` filled from the seed. */
async function urlOf(route: string): Promise<string> {
  const parts = route.split('/');
  const filled = [];
  for (const [k, p] of parts.entries()) filled.push(p.startsWith(':') ? await idFor(parts[k - 1] ?? '', p.slice(1)) : p);
  return filled.join('/');
}

/** What a refused change must leave as it was: the audit log, the app's content, the push history, the sessions. */
const state = async () => ({
  audit: (await t.db.value(sql`SELECT COUNT(*) FROM audit_log`)),
  content: (await t.db.value(sql`SELECT version FROM content_version WHERE id = 1`)),
  pushes: (await t.db.value(sql`SELECT COUNT(*) FROM push_log`)),
  sessions: (await t.db.value(sql`SELECT COUNT(*) FROM editor_session`)),
});

type Case = [who: string, make: () => Promise<{ cookies: Record<string, string>; token?: string }>, refusedWith?: number];

const CASES: Case[] = [
  ['no session', async () => ({ cookies: {} }), 401],
  ['a resident', async () => browserOf(RESIDENT), 403],
  ['an editor without a CSRF token', async () => ({ cookies: (await browserOf('bianji')).cookies }), 403],
  ['an editor with a made-up CSRF token', async () => ({ cookies: (await browserOf('bianji')).cookies, token: 'forged-token' }), 403],
  [
    "an editor with another editor's CSRF token",
    async () => {
      // Both signed in in the same browser: the same CSRF secret, so only the token's owner tells them apart.
      const own = await browserOf('bianji');
      const other = await browserOf(OTHER_EDITOR, { ...own.cookies });
      return { cookies: own.cookies, token: other.token };
    },
    403,
  ],
  ['an editor with the right CSRF token', async () => browserOf('bianji')],
];

const allowedFor = (roles: RouteRoles, role: Role) => roles === 'any' || roles.includes(role);

/** Who may use which change routes, by the route's address: the table the console's roles are built to. */
const EXPECTED: [pattern: RegExp, roles: RouteRoles][] = [
  [/^POST \/newsroom\/api\/(logout|news\/:id\/presence|news\/:id\/preview)$/, 'any'],
  [/^(POST \/newsroom\/api\/news|DELETE \/newsroom\/api\/news\/:id|POST \/newsroom\/api\/news\/:id\/submit)$/, ['writer']],
  [/^(PUT \/newsroom\/api\/news\/:id|POST \/newsroom\/api\/(uploads|uploads\/crop|news\/:id\/revisions\/:rev\/restore))$/, ['writer', 'reviewer', 'chief']],
  [/^POST \/newsroom\/api\/news\/:id\/(approve|return)$/, ['reviewer', 'chief']],
  [/^POST \/newsroom\/api\/news\/:id\/(unpublish|withdraw-at)$/, ['chief']],
  [/^POST \/newsroom\/api\/news\/bulk$/, ['writer', 'chief']],
  [/\/newsroom\/api\/(comments|blocked-words)/, ['reviewer', 'chief']],
  [/\/newsroom\/api\/reports\//, ['writer', 'chief']],
  [/\/newsroom\/api\/(columns|services|push)/, ['chief']],
  [/\/newsroom\/api\/accounts/, ['admin']],
];

const routes = t.app.newsroomChangeRoutes.map((r) => [r.method, r.url, r.roles] as const);

describe('who may change what in the console', () => {
  it('walks every change route the console has', () => {
    const names = routes.map(([m, u]) => `${m} ${u}`);
    const known = [
      'POST /newsroom/api/logout',
      'POST /newsroom/api/news',
      'PUT /newsroom/api/news/:id',
      'POST /newsroom/api/uploads',
      'POST /newsroom/api/comments/:id/hide',
      'POST /newsroom/api/blocked-words',
      'POST /newsroom/api/reports/:id/accept',
      'POST /newsroom/api/columns',
      'PUT /newsroom/api/services/phone-entries/:id',
      'POST /newsroom/api/push',
      'POST /newsroom/api/news/:id/submit',
      'POST /newsroom/api/news/:id/approve',
      'POST /newsroom/api/news/:id/return',
      'POST /newsroom/api/news/:id/withdraw-at',
      'POST /newsroom/api/news/:id/revisions/:rev/restore',
      'POST /newsroom/api/news/:id/preview',
      'POST /newsroom/api/news/bulk',
      'POST /newsroom/api/comments/bulk',
      'POST /newsroom/api/uploads/crop',
      'POST /newsroom/api/accounts',
      'PUT /newsroom/api/accounts/:loginId',
      'PUT /newsroom/api/columns/:id',
    ];
    for (const route of known) expect(names).toContain(route);
    // Nothing but changes is in the list, each once.
    expect(routes.every(([m]) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(m))).toBe(true);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(routes)('%s %s is for the roles the table names', (method, url, roles) => {
    const rule = EXPECTED.find(([pattern]) => pattern.test(`${method} ${url}`));
    expect(rule, `${method} ${url} is in the table`).toBeDefined();
    expect(roles).toEqual(rule![1]);
  });

  describe.each(routes)('%s %s', (method, route, roles) => {
    const byRole: Case[] = ONE_ROLE.map(([loginId, role]) => [
      `${ROLE_NAMES[role]} ${loginId}`,
      () => browserOf(loginId),
      allowedFor(roles, role) ? undefined : 403,
    ]);
    it.each([...CASES, ...byRole])('%s', async (_who, make, refusedWith) => {
      const { cookies, token } = await make();
      const before = await state();
      const res = await t.app.inject({
        method,
        url: await urlOf(route),
        cookies,
        headers: token === undefined ? {} : { 'x-csrf-token': token },
        payload: {},
      });
      if (refusedWith) {
        expect(res.statusCode).toBe(refusedWith);
        expect(await state()).toEqual(before);
      } else {
        expect([401, 403]).not.toContain(res.statusCode);
      }
    });
  });
});
