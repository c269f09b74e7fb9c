import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { MEDIA_PATH } from './media';

type Headers = Record<string, string>;

/** Folders of demo web pages that the app shows in its web page view (a sandboxed frame). */
export const FRAMED_PREFIXES = ['/tieba', '/gov'];
/** Every path whose pages are framed by the app: the demo folders and the Weibo account pages. */
const FRAMED_PAGES = [...FRAMED_PREFIXES, '/weibo'];

const csp = (directives: Record<string, string>) =>
  Object.entries(directives)
    .map(([name, value]) => `${name} ${value}`)
    .join('; ');

/**
 * The security headers by kind of reply. `publicUrl`, when set, is where picture and video
 * addresses point, so the app's page may load from there as well.
 */
export function securityHeaders(publicUrl?: string, appOrigins?: string[]): { app: Headers; preview: Headers; framed: Headers; login: Headers; api: Headers; console: Headers } {
  const kinds = headerSets(publicUrl, appOrigins);
  // The app's page as the newsroom's phone preview: framed by the console of the same server only.
  const preview = {
    ...kinds.app,
    'Content-Security-Policy': kinds.app['Content-Security-Policy'].replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
    'X-Frame-Options': 'SAMEORIGIN',
  };
  return { ...kinds, preview };
}

function headerSets(publicUrl?: string, appOrigins?: string[]): { app: Headers; framed: Headers; login: Headers; api: Headers; console: Headers } {
  const media = publicUrl && new URL(publicUrl).origin;
  const own = media ? `'self' ${media}` : "'self'";
  const common: Headers = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'same-origin' };
  // A deployment that says it is reached over HTTPS tells browsers never to try it over HTTP.
  if (publicUrl?.startsWith('https://')) common['Strict-Transport-Security'] = 'max-age=31536000';
  // The app, the sign-in pages and the console each keep a browsing context group of their own:
  // a page of another site that opened them cannot reach or navigate their window.
  const ownOpener = { 'Cross-Origin-Opener-Policy': 'same-origin' };
  return {
    // The client: its page, its bundles and the media its pages show. The image cache fetch()es
    // pictures and shows them as blob: object URLs.
    app: {
      ...common,
      'Content-Security-Policy': csp({
        'default-src': "'self'",
        // 'wasm-unsafe-eval' lets the magazine store compile its SQLite WebAssembly; it allows no
        // script from text (no eval, no inline script).
        'script-src': "'self' 'wasm-unsafe-eval'",
        // The magazine store's database worker and the service worker that keeps the app's files.
        'worker-src': "'self'",
        // Preact pages set computed positions and sizes as style="" attributes, which CSP counts
        // as inline style: without 'unsafe-inline' they would be dropped. No inline script runs.
        'style-src': "'self' 'unsafe-inline'",
        'img-src': `${own} blob: data:`,
        'media-src': `${own} blob:`,
        'connect-src': own,
        'font-src': "'self'",
        // The web page view frames the forum and portal pages; a deployment may point the
        // forum or a services entry at an outside HTTPS site. Framed pages run sandboxed.
        'frame-src': "'self' https:",
        'object-src': "'none'",
        'base-uri': "'self'",
        'form-action': "'self'",
        'frame-ancestors': "'none'",
      }),
      'X-Frame-Options': 'DENY',
      ...ownOpener,
    },
    // The demo forum and portal pages: their own inline style sheet, no script, framed by the app.
    framed: {
      ...common,
      'Content-Security-Policy': csp({
        'default-src': "'none'",
        'style-src': "'unsafe-inline'",
        'img-src': "'self'",
        'base-uri': "'none'",
        'form-action': "'self'",
        'frame-ancestors': "'self'",
      }),
      'X-Frame-Options': 'SAMEORIGIN',
    },
    // The sign-in and authorisation pages: their own style sheet and the hand-over script, nothing
    // inline, framed by the app's login and authorisation windows (the app may come from another
    // origin, one of `appOrigins`).
    login: {
      ...common,
      ...ownOpener,
      // Their addresses carry tickets and codes: no page they lead to is told where it came from.
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': csp({
        'default-src': "'none'",
        'script-src': "'self'",
        'style-src': "'self'",
        'img-src': "'self' data:",
        'base-uri': "'none'",
        'form-action': "'self'",
        'frame-ancestors': ["'self'", ...(appOrigins ?? [])].join(' '),
      }),
    },
    // The newsroom console: its own bundles, the server's media (pictures of items, report videos)
    // and uploads previewed as blob: URLs; never framed. The rich-text editor and the charts set
    // style="" attributes, as the client's pages do.
    console: {
      ...common,
      'Content-Security-Policy': csp({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': `${own} blob: data:`,
        'media-src': `${own} blob:`,
        'connect-src': "'self'",
        'font-src': "'self'",
        // The phone preview: the app's own page of this server.
        'frame-src': "'self'",
        'object-src': "'none'",
        'base-uri': "'self'",
        'form-action': "'self'",
        'frame-ancestors': "'none'",
      }),
      'X-Frame-Options': 'DENY',
      ...ownOpener,
    },
    // JSON: never a document of its own.
    api: { ...common, 'Content-Security-Policy': csp({ 'default-src': "'none'", 'frame-ancestors': "'none'" }) },
  };
}

/**
 * Paths of the pages that sign a user in and hand the result to the app: the login service's form
 * and return page, and the microblog authorisation return page with the demo authorisation
 * services. The app frames each of them in a window of its own.
 */
export const LOGIN_PAGE_PREFIXES = ['/cas/', '/news-client/loginCallback.do', '/news-client/weiboCallback.do', '/demo/'];

/** Which header set a path gets. */
export function headerKind(url: string): 'app' | 'preview' | 'framed' | 'login' | 'api' | 'media' | 'console' {
  if (LOGIN_PAGE_PREFIXES.some((p) => url.startsWith(p))) return 'login';
  if (url.startsWith('/newsroom/api/login')) return 'login';
  if (url.startsWith('/newsroom/api/')) return 'api';
  if (url === '/newsroom' || url.startsWith('/newsroom/') || url.startsWith('/newsroom?')) return 'console';
  if (url.startsWith('/news-client/')) return 'api';
  if (url.startsWith(MEDIA_PATH)) return 'media';
  if (/^\/(index\.html)?\?(.*&)?preview=/.test(url)) return 'preview';
  for (const prefix of FRAMED_PAGES) {
    if (url.startsWith(prefix) && (url.length === prefix.length || '/?'.includes(url[prefix.length]))) return 'framed';
  }
  return 'app';
}

/** The failure body of every reply, as the main endpoint writes its own. */
export function failure(status: number): { code: -1; msg: string } {
  if (status >= 500 && status !== 503) return { code: -1, msg: 'server error' };
  return { code: -1, msg: (http.STATUS_CODES[status] ?? 'bad request').toLowerCase() };
}

/** Status of an error thrown into Fastify: its own 4xx/5xx status, else 500. */
export function statusOf(error: { statusCode?: number }): number {
  const status = error.statusCode;
  return status && status >= 400 && status < 600 ? status : 500;
}

/**
 * Errors that Fastify meets before routing (a URL it cannot decode, an over-long parameter):
 * answered like the endpoint's own failures, without the URL that the default answer quotes.
 */
export function frameworkErrorHandler(api: Headers) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const status = statusOf(error);
    reply.headers(api).header('Access-Control-Allow-Origin', '*').code(status).send(failure(status));
  };
}

/**
 * Errors of the HTTP parser (headers too large, a broken request line, a client time-out): the
 * socket never became a request, so the answer is written to it directly, in the same JSON shape.
 */
export function clientErrorHandler(api: Headers, log: () => FastifyBaseLogger | undefined) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    log()?.debug({ err: error }, 'client error');
    writeRawFailure(socket, status, api);
    socket.destroy(error);
  };
}

/** Writes a whole failure answer straight to a socket (one that no reply of Node's will answer), in the JSON shape of every failure. */
export function writeRawFailure(socket: Socket, status: number, api: Headers): void {
  if (!socket.writable) return;
  const body = JSON.stringify(failure(status));
  const headers = {
    ...api,
    'Access-Control-Allow-Origin': '*',
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
}
