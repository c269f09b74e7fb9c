import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountSettings } from '../account_settings';
import { sql, type Db } from '../db/database';
import { STATIC_RULES } from '../static_files';
import { notEditorPage, expiredPage } from '../login/pages';
import { Tickets } from '../login/tickets';
import type { UploadStore } from '../upload';
import { findUser } from '../users';
import { accountRoutes } from './accounts';
import { columnRoutes } from './columns';
import { cropRoutes } from './crops';
import { serviceRoutes } from './services';
import { editorRoutes, NEWSROOM_API, NEWSROOM_LOGIN_PATH, NEWSROOM_PATH, recordSignIn, registerEditorAuth, type EditorAuth } from './auth';
import { PreviewTokens } from './preview';
import { pushRoutes } from './push';
import { refusingScope } from './refusal';
import { allow, MAY } from './roles';
import { commentRoutes } from './comments';
import { reportRoutes } from './reports';
import { newsRoutes } from './news';
import type { NewsroomSettings } from './settings';
import { statsRoutes } from './stats';

/** What the console's route modules are given. */
export interface NewsroomContext {
  db: Db;
  auth: EditorAuth;
  dataDir: string;
  /** The server's upload store, shared with the app's upload route. */
  uploads: UploadStore;
  baseUrlOf: (request: FastifyRequest) => string;
  /** The county the console edits: the deployment's area. */
  areaId: string;
  settings: NewsroomSettings;
  /** scrypt cost of the passwords of accounts the administrator adds. */
  passwordLog2N: number;
  /** The server's clock (tests set it). */
  now: () => number;
}

/**
 * The route modules of the console, each registered inside the editor scope: every request of
 * theirs has `request.editor`, every change has passed the CSRF check, and a thrown Refusal is
 * answered as the editor's message. A change ends with
 * `recordChange`, which writes the audit log and lets the app's kept replies see the change.
 */
const AREAS: ((scope: FastifyInstance, ctx: NewsroomContext) => void | Promise<void>)[] = [newsRoutes, auditRoutes, commentRoutes, reportRoutes, columnRoutes, serviceRoutes, pushRoutes, statsRoutes, accountRoutes, cropRoutes];

export interface NewsroomOptions {
  db: Db;
  dataDir: string;
  uploads: UploadStore;
  accounts: AccountSettings;
  settings: NewsroomSettings;
  baseUrlOf: (request: FastifyRequest) => string;
  /** The built console, served at /newsroom/ when the folder exists. */
  consoleDir: string;
}

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').send(body);
}

/** The newsroom console: its sign-in through the login service, its JSON routes and its built pages. */
export async function registerNewsroom(app: FastifyInstance, options: NewsroomOptions): Promise<void> {
  const { db, accounts } = options;
  const auth = await registerEditorAuth(app, {
    db,
    idleMs: options.settings.sessionIdleMs,
    now: accounts.now,
    secureCookies: options.settings.secureCookies,
    csrfKey: options.settings.csrfKey,
  });
  app.decorate('newsPreviews', new PreviewTokens(options.settings.previewKey ?? randomBytes(32).toString('base64url'), accounts.now));
  const tickets = new Tickets(db, accounts.ticketMs, accounts.now);
  const serviceOf = (request: FastifyRequest) => `${options.baseUrlOf(request)}${NEWSROOM_LOGIN_PATH}`;
  const loginUrl = (request: FastifyRequest) => `${accounts.loginPath}?service=${encodeURIComponent(serviceOf(request))}`;

  // The login service sends the browser here with a ticket; an editor's ticket starts a console session.
  app.get(NEWSROOM_LOGIN_PATH, async (request, reply) => {
    const ticket = (request.query as Record<string, unknown>).ticket;
    const loginId = typeof ticket === 'string' ? await tickets.redeem(ticket, serviceOf(request)) : undefined;
    const user = loginId === undefined ? undefined : (await findUser(db, loginId));
    if (!user) return html(reply, 400, expiredPage(loginUrl(request)));
    // A console account with at least one role that is not disabled.
    const consoleAccount = await db.get(sql`SELECT 1 FROM user_account u JOIN console_role r ON r.login_id = u.login_id WHERE u.login_id = ${user.login_id} AND u.role = 'editor' AND u.console_disabled = 0 LIMIT 1`);
    if (!consoleAccount) return html(reply, 403, notEditorPage(loginUrl(request)));
    await auth.signIn(reply, user.login_id);
    await recordSignIn(db, user.login_id, '登录后台', request);
    return reply.code(303).header('Cache-Control', 'no-store').redirect(NEWSROOM_PATH, 303);
  });

  // Who is signed in, with the CSRF token of the change routes; 401 with the sign-in address when nobody.
  app.get(`${NEWSROOM_API}/session`, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const editor = await auth.editorOf(request);
    if (!editor) return reply.code(401).send({ code: 401, msg: '请先登录', loginUrl: loginUrl(request) });
    return { code: 0, editor, csrfToken: auth.csrfToken(reply, editor) };
  });

  await editorRoutes(app, auth, async (scope) => {
    scope.post(`${NEWSROOM_API}/logout`, allow(MAY.any), async (request, reply) => {
      await auth.signOut(request, reply);
      await recordSignIn(db, request.editor!.loginId, '退出后台', request);
      return { code: 0, loginUrl: loginUrl(request) };
    });
    const ctx: NewsroomContext = {
      db,
      auth,
      dataDir: options.dataDir,
      uploads: options.uploads,
      baseUrlOf: options.baseUrlOf,
      areaId: accounts.defaultAreaId,
      settings: options.settings,
      passwordLog2N: accounts.passwordLog2N,
      now: accounts.now,
    };
    await refusingScope(scope, async (own) => {
      for (const area of AREAS) await area(own, ctx);
    });
  });

  if (fs.existsSync(options.consoleDir)) {
    await app.register(fastifyStatic, {
      ...STATIC_RULES,
      root: options.consoleDir,
      prefix: NEWSROOM_PATH,
      decorateReply: false,
      redirect: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const rel = path.relative(options.consoleDir, filePath).split(path.sep).join('/');
        res.setHeader('Vary', 'Accept-Encoding');
        if (rel.startsWith('assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }
}

/** The audit log, newest first, a page at a time. */
function auditRoutes(scope: FastifyInstance, { db }: NewsroomContext): void {
  scope.get(`${NEWSROOM_API}/audit`, async (request) => {
    const q = request.query as Record<string, unknown>;
    const before = Number(q.before);
    const rows = (await db.all(sql`SELECT a.id, a.login_id AS "loginId", u.zcr_name AS name, a.action, a.target, a.detail, a.created_at AS "createdAt", a.changes
         FROM audit_log a LEFT JOIN user_account u ON u.login_id = a.login_id
         WHERE a.id < ${Number.isInteger(before) && before > 0 ? before : Number.MAX_SAFE_INTEGER} ORDER BY a.id DESC LIMIT 50`)) as { changes: string }[];
    return { code: 0, list: rows.map((r) => ({ ...r, changes: r.changes ? JSON.parse(r.changes) : [] })) };
  });
}
