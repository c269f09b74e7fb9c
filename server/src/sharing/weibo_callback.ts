/**
 * The microblog services' return page. Sina sends the user back with an
 * authorisation code, which is exchanged here for the token with the app
 * secret (the secret never ships in the app); Tencent's implicit grant puts
 * the token in the address's fragment, which only the page's script can read.
 * Either way the page hands token and user id to the app by `postMessage`, to
 * the app's origin only.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml } from '../media';
import { SINA_PREFIX } from './weibo_standins';

export const WEIBO_ASSETS_PATH = '/news-client/weibo-assets/';
const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public', 'weibo');

export interface WeiboCallbackOptions {
  callbackPath: string;
  sinaAppKey: string;
  sinaAppSecret: string;
  /** The real Sina API; unset: this server's stand-in, asked in-process. */
  sinaApiUrl?: string;
  baseUrlOf: (request: FastifyRequest) => string;
  /** The only origins the token is handed to; unset: this server's own. */
  appOrigins?: string[];
}

function page(title: string, body: string, attrs = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} - 禾川通</title>
<link rel="stylesheet" href="/news-client/login-assets/login.css"></head>
<body${attrs}><header class="bar"><h1>${escapeHtml(title)}</h1></header><main class="card">${body}</main></body></html>`;
}

function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

const one = (v: unknown) => (typeof v === 'string' ? v : '');

export async function registerWeiboCallback(app: FastifyInstance, opts: WeiboCallbackOptions): Promise<void> {
  await app.register(fastifyStatic, { root: assetsDir, prefix: WEIBO_ASSETS_PATH, decorateReply: false, maxAge: '1h' });

  /** Exchanges a Sina authorisation code; undefined when the service refuses it. */
  const exchange = async (code: string, redirectUri: string): Promise<{ access_token: string; uid: string } | undefined> => {
    const form = new URLSearchParams({ client_id: opts.sinaAppKey, client_secret: opts.sinaAppSecret, grant_type: 'authorization_code', code, redirect_uri: redirectUri });
    let status: number;
    let body: unknown;
    if (opts.sinaApiUrl) {
      const res = await fetch(`${opts.sinaApiUrl}/oauth2/access_token`, { method: 'POST', body: form, signal: AbortSignal.timeout(15_000) });
      status = res.status;
      body = await res.json().catch(() => undefined);
    } else {
      const res = await app.inject({ method: 'POST', url: `${SINA_PREFIX}/oauth2/access_token`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
      status = res.statusCode;
      body = res.json();
    }
    const b = (body ?? {}) as Record<string, unknown>;
    if (status !== 200 || typeof b.access_token !== 'string' || !b.access_token) return undefined;
    return { access_token: b.access_token, uid: String(b.uid ?? '') };
  };

  app.get(opts.callbackPath, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const base = opts.baseUrlOf(request);
    const appOrigins = opts.appOrigins ?? [new URL(base).origin];
    const html = (code: number, s: string) => reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(s);
    const attrs = ` data-app-origin="${escapeHtml(appOrigins.join(' '))}"`;
    const handOver = (data: unknown) =>
      page('授权成功', `<p class="lead">授权成功，正在返回禾川通…</p><p class="note" id="handover-status"></p>
<script type="application/json" id="handover">${scriptJson(data)}</script>
<script src="${WEIBO_ASSETS_PATH}handover.js"></script>`, attrs);
    const failed = page('授权失败', '<p class="error" role="alert">授权失败，请返回后重试。</p>');

    if (one(q.error) || one(q.error_code)) return html(400, failed);
    const code = one(q.code);
    if (code) {
      const token = await exchange(code, `${base}${opts.callbackPath}`).catch((e: unknown) => {
        request.log.warn({ err: e }, 'Sina code exchange failed');
        return undefined;
      });
      if (!token) return html(400, failed);
      return html(200, handOver({ weibo: { service: 1, access_token: token.access_token, uid: token.uid } }));
    }
    // Tencent: the token is in the fragment; the script reads it there.
    return html(200, handOver({ weibo: { service: 0, fromFragment: true } }));
  });
}
