import { randomBytes } from 'node:crypto';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contentChanged } from '../content';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import { Sessions } from '../sessions';
import { clientAddress } from '../write_events';
import { mayUse, missingRoleMessage, ROLES, type Role, type RouteRoles } from './roles';

/** Where the console is served, and its JSON routes below it. */
export const NEWSROOM_PATH = '/newsroom/';
export const NEWSROOM_API = '/newsroom/api';
/** The console's return address of the login service. */
export const NEWSROOM_LOGIN_PATH = `${NEWSROOM_API}/login`;
/** The console's session cookie: HttpOnly, SameSite=Strict, sent only below the console's path. */
export const SESSION_COOKIE = 'hct_newsroom';
const COOKIE_PATH = '/newsroom';

/** The signed-in editor of a console request, with the console roles of the account. */
export interface Editor {
  loginId: string;
  name: string;
  roles: Role[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every request of an editor scope, once the session and role are checked. */
    editor?: Editor;
  }
  interface FastifyInstance {
    /** Method, URL and roles of every change route of the console, in the order they were added. */
    newsroomChangeRoutes: { method: string; url: string; roles: RouteRoles }[];
  }
}

export interface EditorAuth {
  sessions: Sessions;
  /** The editor of a live console session whose account is still a console account with a role. */
  editorOf(request: FastifyRequest): Promise<Editor | undefined>;
  /** As `editorOf`, telling a request without a live session ('none') from an account without the role ('not editor'). */
  signedIn(request: FastifyRequest): Promise<Editor | 'none' | 'not editor'>;
  /** Starts a console session for the account and sets its cookie on the reply. */
  signIn(reply: FastifyReply, loginId: string): Promise<void>;
  /** Ends the request's console session and clears its cookie. */
  signOut(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** A CSRF token for the request's editor, bound to that editor. */
  csrfToken(reply: FastifyReply, editor: Editor): string;
}

export interface EditorAuthOptions {
  db: Db;
  idleMs: number;
  now: () => number;
  /** Secure cookies always (an https deployment), or only on TLS connections. */
  secureCookies: boolean | 'auto';
  /** The key of the CSRF tokens' HMAC; a fresh random one per start when absent. */
  csrfKey?: string;
}

const CHANGE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Cookie session and CSRF protection of the console. The session token lives only in an HttpOnly,
 * SameSite=Strict cookie; every change route also needs the `x-csrf-token` header with a token the
 * signed-in editor got from `GET /newsroom/api/session`, bound to that editor. The role is read
 * from the account on every request, so taking it away locks the console at once.
 */
export async function registerEditorAuth(app: FastifyInstance, options: EditorAuthOptions): Promise<EditorAuth> {
  const { db } = options;
  const sessions = new Sessions(db, options.idleMs, options.now, 'editor_session');
  const cookieOpts = { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict' as const, secure: options.secureCookies };
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'hct_newsroom_csrf',
    cookieOpts,
    getUserInfo: (request: FastifyRequest) => request.editor?.loginId ?? '',
    // Only the header: a token in a query or a form field could be sent by a page on another site.
    getToken: (request: FastifyRequest) => {
      const value = request.headers['x-csrf-token'];
      return typeof value === 'string' ? value : undefined;
    },
    csrfOpts: { hmacKey: options.csrfKey ?? randomBytes(32).toString('base64url') },
  });
  app.decorate('newsroomChangeRoutes', []);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${NEWSROOM_API}/`) || route.url === NEWSROOM_LOGIN_PATH) return;
    for (const method of [route.method].flat()) {
      if (!CHANGE_METHODS.has(method)) continue;
      // A change route that forgot to say who may use it would be open to every console account.
      const roles = route.config?.roles;
      if (roles === undefined) throw new Error(`console route ${method} ${route.url} names no roles`);
      app.newsroomChangeRoutes.push({ method, url: route.url, roles });
    }
  });

  const signedIn = async (request: FastifyRequest): Promise<Editor|'none'|'not editor'> => {
    const loginId = await sessions.userOf(request.cookies[SESSION_COOKIE]);
    if (!loginId) return 'none';
    const row = (await db.get(sql`SELECT u.login_id, u.zcr_name, ${db.commaList('r.role')} AS roles FROM user_account u JOIN console_role r ON r.login_id = u.login_id
       WHERE u.login_id = ${loginId} AND u.role = 'editor' AND u.console_disabled = 0 GROUP BY u.login_id`)) as { login_id: string; zcr_name: string; roles: string } | undefined;
    if (!row) return 'not editor';
    const held = new Set(row.roles.split(','));
    return { loginId: row.login_id, name: row.zcr_name, roles: ROLES.filter((r) => held.has(r)) };
  };
  const editorOf = async (request: FastifyRequest): Promise<Editor | undefined> => {
    const who = await signedIn(request);
    return typeof who === 'string' ? undefined : who;
  };

  return {
    sessions,
    editorOf,
    signedIn,
    async signIn(reply, loginId) {
      reply.setCookie(SESSION_COOKIE, await sessions.create(loginId), { ...cookieOpts, maxAge: Math.floor(options.idleMs / 1000) });
    },
    async signOut(request, reply) {
      await sessions.revoke(request.cookies[SESSION_COOKIE]);
      reply.clearCookie(SESSION_COOKIE, cookieOpts);
    },
    csrfToken(reply, editor) {
      return reply.generateCsrf({ userInfo: editor.loginId });
    },
  };
}

/**
 * Registers routes that only a signed-in editor may use: `register` receives a scope whose every
 * request has `request.editor` set (else 401, or 403 for an account that is no console account),
 * whose routes are used only by accounts holding one of the route's roles (else 403), and whose
 * change routes (POST, PUT, PATCH, DELETE) have had their CSRF token checked (else 403).
 */
export async function editorRoutes(app: FastifyInstance, auth: EditorAuth, register: (scope: FastifyInstance) => void | Promise<void>): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // One session lookup and one role check per request.
      const who = await auth.signedIn(request);
      if (who === 'none') return reply.code(401).send({ code: 401, msg: '请先登录' });
      if (who === 'not editor') return reply.code(403).send({ code: 403, msg: '该账号没有编辑权限' });
      const roles = request.routeOptions.config?.roles;
      if (!mayUse(who.roles, roles)) return reply.code(403).send({ code: 403, msg: missingRoleMessage(roles as readonly Role[]) });
      request.editor = who;
    });
    scope.addHook('onRequest', (request, reply, done) => {
      if (!CHANGE_METHODS.has(request.method)) return done();
      scope.csrfProtection(request, reply, done);
    });
    await register(scope);
  });
}

/** One field a change changed, with its value before and after. */
export interface FieldChange {
  field: string;
  before: unknown;
  after: unknown;
}

/** What a record holds, by the console's names of its fields. */
export type NamedFields = Record<string, unknown>;

/**
 * The fields that differ between a record before and after a change, each with both values; a
 * record made has no before (null), one removed no after. A field the other side lacks reads as
 * null there.
 */
export function fieldsChanged(before: NamedFields | null, after: NamedFields | null): FieldChange[] {
  const names = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const value = (record: NamedFields | null, name: string) => record?.[name] ?? null;
  return names
    .filter((name) => JSON.stringify(value(before, name)) !== JSON.stringify(value(after, name)))
    .map((name) => ({ field: name, before: value(before, name), after: value(after, name) }));
}

/**
 * Records a console change in the audit log with the old and new value of each field it changed,
 * beside a line that sums it up, and tells the kept replies that shared content may have
 * changed. Every change route ends with it, inside the change's transaction where it has one.
 */
export async function recordChange(db: Db, request: FastifyRequest, action: string, target: string, detail: string, changes: FieldChange[]): Promise<void> {
  const who = request.editor?.loginId;
  if (!who) throw new Error('recordChange outside an editor scope');
  await db.run(sql`INSERT INTO audit_log (login_id, action, target, detail, created_at, changes) VALUES (${who}, ${action}, ${target.slice(0, 200)}, ${detail.slice(0, 1000)}, ${displayTime(Date.now())}, ${changes.length ? JSON.stringify(changes) : ''})`);
  await contentChanged(db);
}

/**
 * Records an editor's sign-in or sign-out in the audit log. Unlike a change it touches no
 * content, so the app's kept replies stay as they are.
 */
export async function recordSignIn(db: Db, loginId: string, action: '登录后台' | '退出后台', request: FastifyRequest): Promise<void> {
  await db.run(sql`INSERT INTO audit_log (login_id, action, target, detail, created_at) VALUES (${loginId}, ${action}, '编辑后台', ${clientAddress(request)}, ${displayTime(Date.now())})`);
}
