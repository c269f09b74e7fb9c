/**
 * Stand-ins of the two microblog services, for demos and tests only: no
 * machine here reaches the real ones. They answer as the services do, at the
 * paths the client's deployment settings point to by default: the OAuth 2.0
 * authorisation pages (a page with "授权" that approves), the Sina code
 * exchange, the Sina post (`/2/statuses/update.json`) and the Tencent post
 * (`/api/t/add`). Their state lives in memory and ends with the process.
 */
import { randomBytes } from 'node:crypto';
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyRequest, FastifyReply } from 'fastify';
import { escapeHtml } from '../media';

export const SINA_PREFIX = '/demo/sina';
export const TENCENT_PREFIX = '/demo/tencent';

export interface StandInOptions {
  /** The Sina app key and secret the exchange must present. */
  sinaAppKey: string;
  sinaAppSecret: string;
  /** The only return address the authorisation pages send the user to. */
  redirectUri: (origin: string) => string;
  /** This server's own origin for a request (the checked base of its replies, never the raw Host). */
  originOf: (req: FastifyRequest) => string;
  /** How long a token stays good; an older one is answered as expired (21327). */
  tokenLifetimeMs?: number;
  now?: () => number;
}

const CODE_MS = 5 * 60_000;

interface Grant { uid: string; expiresAt: number }

const one = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');
const newId = () => randomBytes(16).toString('hex');

function consent(service: string, action: string, hidden: Record<string, string>): string {
  const fields = Object.entries(hidden).map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`).join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(service)}授权</title><link rel="stylesheet" href="/news-client/login-assets/login.css"></head>
<body>
<main class="card"><p class="lead"><strong>${escapeHtml(service)}</strong></p><p class="lead">禾川通 将获得以下权限：</p>
<p class="note">获得你的个人信息、好友关系；分享内容到你的微博。</p>
<form method="post" action="${escapeHtml(action)}">${fields}<button type="submit" class="primary">授权</button></form>
<p class="note">演示服务：不连接真实的${escapeHtml(service)}。</p></main></body></html>`;
}

function refused(reply: FastifyReply, message: string) {
  return reply.code(400).type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><p>${escapeHtml(message)}</p>`);
}

export async function registerWeiboStandIns(app: FastifyInstance, opts: StandInOptions): Promise<void> {
  const now = opts.now ?? Date.now;
  const lifetime = opts.tokenLifetimeMs ?? 30 * 86_400_000;
  const codes = new Map<string, { uid: string; expiresAt: number; redirectUri: string }>();
  const sinaTokens = new Map<string, Grant>();
  const txTokens = new Map<string, Grant>();
  /** Texts each Sina user has posted: a text posted twice is refused as a repeat. */
  const posted = new Map<string, Set<string>>();

  const grant = (store: Map<string, Grant>, uid: string) => {
    const token = newId();
    store.set(token, { uid, expiresAt: now() + lifetime });
    return token;
  };

  await app.register(async (scope) => {
    await scope.register(fastifyFormbody, { bodyLimit: 16_384 });
    // The open APIs are called by the app from its own page: token-bearing, no cookies.
    scope.addHook('onSend', async (_req, reply) => { reply.header('Access-Control-Allow-Origin', '*'); });

    const checkRedirect = (req: FastifyRequest, uri: string) => uri === opts.redirectUri(opts.originOf(req));

    scope.get(`${SINA_PREFIX}/oauth2/authorize`, async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      if (one(q.client_id) !== opts.sinaAppKey) return refused(reply, 'client_id 错误');
      if (!checkRedirect(req, one(q.redirect_uri))) return refused(reply, 'redirect_uri 错误');
      return reply.type('text/html; charset=utf-8').send(consent('新浪微博', `${SINA_PREFIX}/oauth2/authorize`, { redirect_uri: one(q.redirect_uri) }));
    });
    scope.post(`${SINA_PREFIX}/oauth2/authorize`, async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const uri = one(b.redirect_uri);
      if (!checkRedirect(req, uri)) return refused(reply, 'redirect_uri 错误');
      const code = newId();
      codes.set(code, { uid: '1' + String(now()).slice(-9), expiresAt: now() + CODE_MS, redirectUri: uri });
      return reply.redirect(`${uri}?code=${code}`, 302);
    });
    scope.post(`${SINA_PREFIX}/oauth2/access_token`, async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const c = codes.get(one(b.code));
      codes.delete(one(b.code));
      if (one(b.client_id) !== opts.sinaAppKey || one(b.client_secret) !== opts.sinaAppSecret) {
        return reply.code(401).send({ error: 'invalid_client', error_code: 21324 });
      }
      if (one(b.grant_type) !== 'authorization_code' || !c || c.expiresAt < now() || c.redirectUri !== one(b.redirect_uri)) {
        return reply.code(400).send({ error: 'invalid_grant', error_code: 21325 });
      }
      return { access_token: grant(sinaTokens, c.uid), uid: c.uid, expires_in: Math.floor(lifetime / 1000) };
    });
    scope.post(`${SINA_PREFIX}/2/statuses/update.json`, async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const g = sinaTokens.get(one(b.access_token));
      if (!g) return reply.code(403).send({ error: 'invalid_access_token', error_code: 21332 });
      if (g.expiresAt < now()) return { error: 'expired_token', error_code: 21327 };
      const status = one(b.status);
      if (!status) return { error: 'content is null', error_code: 10016 };
      const mine = posted.get(g.uid) ?? new Set<string>();
      if (mine.has(status)) return { error: 'repeated weibo text', error_code: 20019 };
      mine.add(status);
      posted.set(g.uid, mine);
      return { created_at: new Date(now()).toUTCString(), id: now(), text: status, user: { id: g.uid } };
    });

    scope.get(`${TENCENT_PREFIX}/cgi-bin/oauth2/authorize`, async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      if (!one(q.client_id)) return refused(reply, 'client_id 错误');
      if (!checkRedirect(req, one(q.redirect_uri))) return refused(reply, 'redirect_uri 错误');
      return reply.type('text/html; charset=utf-8').send(consent('腾讯微博', `${TENCENT_PREFIX}/cgi-bin/oauth2/authorize`, { redirect_uri: one(q.redirect_uri) }));
    });
    scope.post(`${TENCENT_PREFIX}/cgi-bin/oauth2/authorize`, async (req, reply) => {
      const uri = one(((req.body ?? {}) as Record<string, unknown>).redirect_uri);
      if (!checkRedirect(req, uri)) return refused(reply, 'redirect_uri 错误');
      const openid = newId().toUpperCase();
      const token = grant(txTokens, openid);
      // The implicit grant: the token travels in the fragment, which never reaches a server.
      return reply.redirect(`${uri}#access_token=${token}&expires_in=${Math.floor(lifetime / 1000)}&openid=${openid}`, 302);
    });
    scope.post(`${TENCENT_PREFIX}/api/t/add`, async (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const q = req.query as Record<string, unknown>;
      const g = txTokens.get(one(b.access_token));
      if (!g || g.uid !== one(q.openid)) return { ret: 3, errcode: 36, msg: 'access_token error' };
      if (g.expiresAt < now()) return { ret: 3, errcode: 37, msg: 'access_token expired' };
      if (!one(b.content)) return { ret: 1, errcode: 4, msg: 'content is empty' };
      return { ret: 0, errcode: 0, msg: 'ok', data: { id: String(now()), time: Math.floor(now() / 1000) } };
    });
  });
}
