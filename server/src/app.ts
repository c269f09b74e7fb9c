import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { readAccountSettings, type AccountSettings } from './account_settings';
import { readDeployment } from './deployment';
import type { Db } from './db/database';
import { keptReplyShortcut, MAIN_PATH, rawQuery, registerMainEndpoint, requestIdOf, type ReportLimiter } from './endpoint';
import { MEDIA_PATH } from './media';
import { buildMethodTable } from './methods/table';
import { Metrics, registerOperations } from './operations';
import { readCountsOf } from './news/read_counts';
import type { MethodDef, MethodTable } from './methods/protocol';
import { registerLoginService } from './login/service';
import { baseUrlResolver } from './origin';
import { JSON_HEADERS, KeptReplies } from './replies';
import { clientErrorHandler, failure, FRAMED_PREFIXES, frameworkErrorHandler, headerKind, securityHeaders, statusOf } from './security';
import { Sessions } from './sessions';
import { SharedLimits } from './shared_limits';
import { STATIC_RULES } from './static_files';
import { FORUM_PATH, registerForum } from './forum';
import { registerSharePage } from './sharepage';
import { registerUploads } from './upload';
import { registerAboutPicture } from './about_picture';
import { repoRoot } from './settings';
import { DemoWeatherProvider } from './weather/demo_provider';
import { registerWeatherEndpoint } from './weather/endpoint';
import type { WeatherProvider } from './weather/provider';
import { registerWeiboPages } from './weibo_pages';
import { readSharingSettings, type SharingSettings } from './sharing/settings';
import { registerSharing } from './sharing/register';
import { NEWSROOM_LOGIN_PATH } from './newsroom/auth';
import { registerNewsroom } from './newsroom/register';
import { readNewsroomSettings, type NewsroomSettings } from './newsroom/settings';
import { DISK_FULL_MSG, isDiskFull } from './db/storage';
import { registerHealth } from './health';
import { DEFAULT_LIMITS, type LimitSettings } from './limits';
import { limitSlowBodies } from './request_limits';
import { clientAddress, WriteEvents } from './write_events';
import { removeUnusedUploads } from './upload_cleanup';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Media shipped with the server (the demo videos), beside the media generated into the data folder. */
export const shippedMediaDir = path.join(serverDir, 'media-static');
const publicDir = path.join(serverDir, 'public');

export interface AppOptions {
  db: Db;
  /** The data folder; generated media live in its `media/` folder. */
  dataDir: string;
  /** The built client, served at `/` when the folder exists. Defaults to `<repo>/app/dist`. */
  clientDir?: string;
  /** Public address for absolute media URLs; else taken from each request. */
  publicUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** Method tables in place of the built-in ones. */
  methods?: MethodTable[];
  /** Login service, sessions and uploads; defaults as the settings document them. */
  accounts?: Partial<AccountSettings>;
  /** Where forecasts come from; the demo provider when absent. */
  weather?: WeatherProvider;
  /** The clock of the weather endpoint (tests set the day). */
  now?: () => Date;
  /** Statistics reports accepted per client address and method in a minute. */
  reportsPerMinute?: number;
  /** Sharing, push and the update check; defaults as the settings document them. */
  sharing?: Partial<SharingSettings>;
  /** The newsroom console's sessions and CSRF key; defaults as the settings document them. */
  newsroom?: Partial<NewsroomSettings>;
  /** The built newsroom console, served at /newsroom/. Defaults to `<repo>/newsroom/dist`. */
  consoleDir?: string;
  /** Generated media, served at /media/; `<dataDir>/media` unless set (MEDIA_DIR). */
  mediaDir?: string;
  /** Uploaded files, served at /media/uploads/; `<dataDir>/uploads` unless set (MEDIA_DIR/uploads). */
  uploadsDir?: string;
  /** The metrics of this app (a fresh set when absent). */
  metrics?: Metrics;
  /** The bearer token of /metrics; without one /metrics answers 404. */
  metricsToken?: string;
  /** Limits of residents' writes and of requests; defaults as the settings document them. */
  limits?: Partial<LimitSettings>;
  /** Runs SQLite's quick check of the database in the background and reports it on the health answer. */
  quickCheck?: boolean;
  /**
   * Media files still being painted (a first start paints most of them after it answers): a
   * request for one waits until it is written.
   */
  pending?: { wait(relPath: string): Promise<void> };
}

/** Statistics reports per client address and method in a minute, unless configured. */
export const REPORTS_PER_MINUTE = 60;

export function mediaDirOf(dataDir: string): string {
  return path.join(dataDir, 'media');
}

function cacheFor(seconds: number) {
  return (res: { setHeader(name: string, value: string): unknown }) => res.setHeader('Cache-Control', `public, max-age=${seconds}`);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  // What the options leave out is as the settings document it without any environment (tests);
  // the server hands in every setting, read once at its start.
  const deployment = readDeployment(repoRoot);
  const accounts: AccountSettings = { ...readAccountSettings(deployment, {}), ...options.accounts };
  const sharing: SharingSettings = { ...readSharingSettings(deployment, {}), ...options.sharing };
  const newsroom: NewsroomSettings = { ...readNewsroomSettings({}), ...options.newsroom };
  const limits: LimitSettings = { ...DEFAULT_LIMITS, ...options.limits };
  const headers = securityHeaders(options.publicUrl, accounts.appOrigins);
  const { db } = options;
  const kept = new KeptReplies<MethodDef>(db);
  const baseUrlOf = baseUrlResolver(options.publicUrl);
  let closing = false;
  // Limits and read marks that every instance shares, counted in the database.
  const shared = new SharedLimits(db);
  const firstThisHour = (reader: string, key: string) => shared.firstThisHour(reader, key);
  const shortcut = keptReplyShortcut(kept, baseUrlOf, { ...headers.api, ...JSON_HEADERS }, () => closing, {
    db,
    firstThisHour,
    readerIsConnection: limits.trustProxy.length === 0,
    onError: (error) => app.log.error({ err: error }, 'a read was not recorded'),
  });
  const methods = buildMethodTable(options.methods);
  const codeOf = new Map([...methods].map(([code, def]) => [def, code]));
  const metrics = options.metrics ?? new Metrics(db);
  // Set by every reply answered from memory; read back at once by the server below.
  let hit: MethodDef | undefined;
  kept.onHit = (method) => {
    hit = method;
    metrics.keptHits.inc({ method_code: codeOf.get(method) ?? '' });
  };

  const app: FastifyInstance = Fastify({
    serverFactory: (handler, serverOptions) => {
      // Headers must be in within their time; bodies are watched by limitSlowBodies (an upload may
      // rightly take minutes, so there is no time limit for a whole request).
      const server = http.createServer({ headersTimeout: limits.headersTimeoutMs, requestTimeout: 0, connectionsCheckingInterval: Math.min(5000, limits.headersTimeoutMs) }, (request, response) => {
        let answered = false;
        const started = performance.now();
        try {
          answered = shortcut(request, response);
        } catch (error) {
          // A failing lookup (the database) must not end the process: Fastify answers instead.
          app.log.error({ err: error }, 'kept reply lookup failed');
        }
        if (!answered) return handler(request, response);
        const code = (hit && codeOf.get(hit)) ?? '';
        metrics.requests.inc({ method_code: code, status: '200' });
        metrics.latency.observe({ method_code: code }, (performance.now() - started) / 1000);
      });
      // What Fastify sets on a server it makes itself.
      const { keepAliveTimeout, requestTimeout, connectionTimeout } = serverOptions as Record<string, number | undefined>;
      server.keepAliveTimeout = keepAliveTimeout ?? 72_000;
      server.requestTimeout = requestTimeout ?? 0;
      server.headersTimeout = limits.headersTimeoutMs;
      server.setTimeout(connectionTimeout ?? 0);
      return server;
    },
    logger: options.logger ?? false,
    // Ids unique over every instance; a proxy's own id (X-Request-Id) is taken when it is a sane one.
    requestIdHeader: false,
    genReqId: requestIdOf,
    // Behind the reverse proxies named in TRUST_PROXY, request.ip is the client they forwarded for.
    trustProxy: limits.trustProxy.length > 0 ? limits.trustProxy : false,
    // One log line per request is most of the log and of the cost under load; errors and the
    // start-up are still logged.
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request: making one cost about a tenth of the kept replies' throughput
    // (measured at 100 connections); failures are logged with the request id instead.
    childLoggerFactory: (logger) => logger,
    // Answered by the hook below in the endpoint's JSON shape instead of Fastify's own.
    return503OnClosing: false,
    frameworkErrors: frameworkErrorHandler(headers.api),
    clientErrorHandler: clientErrorHandler(headers.api, () => app.log),
  });
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Reads counted in memory are written before the database is closed.
  const reads = readCountsOf(db, (error) => app.log.error({ err: error }, 'read counts not written'));
  app.addHook('onClose', async () => reads.close());
  app.addHook('onRequest', (request, reply, done) => {
    // Whatever this request writes is seen by the kept replies answered after it.
    kept.recheck();
    reply.header('X-Request-Id', request.id);
    const kind = headerKind(request.url);
    if (kind === 'media') {
      // The client's image cache downloads pictures with fetch(), also from another origin when
      // the app runs in a native container; failures (404, 416) carry the header as well.
      reply.headers(headers.app).header('Access-Control-Allow-Origin', '*');
    } else {
      reply.headers(headers[kind]);
    }
    if (closing) {
      reply.code(503).header('Connection', 'close').send(failure(503));
      return;
    }
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const label = route === MAIN_PATH ? (rawQuery(request.url).get('methodCode') ?? '') : route;
    // Method codes a client makes up are not kept apart: the labels stay as few as the methods.
    const code = route === MAIN_PATH && !methods.has(label) ? 'unknown' : label;
    metrics.requests.inc({ method_code: code, status: String(reply.statusCode) });
    metrics.latency.observe({ method_code: code }, reply.elapsedTime / 1000);
    done();
  });
  registerOperations(app, { db, metrics, metricsToken: options.metricsToken, closing: () => closing });

  app.setErrorHandler((error: { statusCode?: number; headers?: Record<string, string> }, request, reply) => {
    if (isDiskFull(error, options.dataDir)) {
      request.log.error({ err: error, reqId: request.id, dataDir: options.dataDir }, `${DISK_FULL_MSG} (disk full): a write to ${options.dataDir} failed`);
      return reply.code(507).send({ code: -1, msg: DISK_FULL_MSG });
    }
    const status = statusOf(error);
    if (status >= 500) request.log.error({ err: error, reqId: request.id }, 'request failed');
    // Errors of the static files carry headers that belong to the answer (416: Content-Range).
    if (error.headers && status < 500) reply.headers(error.headers);
    reply.code(status).send(failure(status));
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: -1, msg: 'not found' });
  });

  const reportsPerMinute = options.reportsPerMinute ?? REPORTS_PER_MINUTE;
  // Counted in the database, so that the limits hold over every instance.
  const limitReport: ReportLimiter = (request, code) => shared.hit(`report ${code} ${clientAddress(request)}`, reportsPerMinute, 60_000);

  const sessions = new Sessions(db, accounts.sessionIdleMs, accounts.now);
  app.decorate('sessions', sessions);
  app.decorate('reportPoints', accounts.reportPoints);
  app.decorate('limits', limits);
  app.decorate('writeEvents', new WriteEvents(db, accounts.now));
  limitSlowBodies(app, limits, headers.api);
  registerMainEndpoint(app, {
    db,
    methods,
    baseUrlOf,
    kept,
    limitReport,
    sessions,
    firstThisHour,
  });
  const requestBase = (request: FastifyRequest) => baseUrlOf(request.raw);
  await registerLoginService(app, { db, sessions, settings: accounts, baseUrlOf: requestBase, otherReturnPaths: [NEWSROOM_LOGIN_PATH] });
  const uploads = await registerUploads(app, {
    db,
    dataDir: options.dataDir,
    uploadsDir: options.uploadsDir,
    sessions,
    pictureMaxBytes: accounts.uploadPictureMaxBytes,
    videoMaxBytes: accounts.uploadVideoMaxBytes,
    pictureMaxPixels: limits.uploadPictureMaxPixels,
  });
  registerSharePage(app, db, baseUrlOf);
  registerWeatherEndpoint(app, { db, provider: options.weather ?? new DemoWeatherProvider(), baseUrlOf: requestBase, now: options.now });
  registerWeiboPages(app, db);
  await registerSharing(app, { db, dataDir: options.dataDir, baseUrlOf: requestBase, appOrigins: accounts.appOrigins, sessions, settings: sharing, now: accounts.now });

  metrics.watchPushQueue(() => app.pushQueue.counts());

  await registerNewsroom(app, {
    db,
    dataDir: options.dataDir,
    uploads,
    accounts,
    settings: newsroom,
    baseUrlOf: requestBase,
    consoleDir: options.consoleDir ?? path.join(repoRoot, 'newsroom', 'dist'),
  });

  registerHealth(app, { db, dataDir: options.dataDir, walWarnBytes: limits.walWarnBytes, quickCheck: options.quickCheck ?? false, now: accounts.now });
  removeUnusedUploads(app, { db, dataDir: options.dataDir, uploadsDir: options.uploadsDir, unusedMs: limits.uploadUnusedMs, now: accounts.now });

  const mediaDir = options.mediaDir ?? mediaDirOf(options.dataDir);
  fs.mkdirSync(mediaDir, { recursive: true });
  const pending = options.pending;
  if (pending) {
    app.addHook('onRequest', async (request) => {
      const url = request.url.split('?', 1)[0];
      if (!url.startsWith(MEDIA_PATH)) return;
      let rel: string;
      try {
        rel = decodeURIComponent(url.slice(MEDIA_PATH.length));
      } catch {
        return;
      }
      // Only looked up among the files being painted, never used as a path.
      await pending.wait(rel);
    });
  }
  await app.register(fastifyStatic, {
    ...STATIC_RULES,
    // Generated pictures first, then the shipped videos; a path is looked up in both.
    root: [mediaDir, shippedMediaDir],
    prefix: MEDIA_PATH,
    cacheControl: false,
    setHeaders: cacheFor(86400),
  });

  registerAboutPicture(app);

  registerForum(app);
  // The forum's pages are made by its routes; the other demo folders are plain files.
  for (const prefix of FRAMED_PREFIXES.filter((p) => `${p}/` !== FORUM_PATH)) {
    await app.register(fastifyStatic, {
      ...STATIC_RULES,
      root: path.join(publicDir, prefix.slice(1)),
      // Given without its trailing "/", so that /tieba is redirected to /tieba/.
      prefix,
      redirect: true,
      decorateReply: false,
      maxAge: '1h',
    });
  }

  const clientDir = options.clientDir ?? path.join(repoRoot, 'app', 'dist');
  if (fs.existsSync(clientDir)) {
    // Pages without an icon of their own (the login pages, the demo pages) get the app's, drawn
    // by the build, where a browser looks for it by itself.
    const favicon = path.join(clientDir, 'icons', 'icon-192.png');
    app.get('/favicon.ico', (_request, reply) => {
      if (!fs.existsSync(favicon)) return reply.callNotFound();
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(fs.readFileSync(favicon));
    });
    await app.register(fastifyStatic, {
      ...STATIC_RULES,
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz beside each text file; the one the client accepts is sent.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        const rel = path.relative(clientDir, filePath).split(path.sep).join('/');
        res.setHeader('Vary', 'Accept-Encoding');
        // Bundled assets carry a content hash in their names; the page itself must be revalidated
        // so that a new build is picked up.
        if (rel.startsWith('assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else if (/\.html(\.br|\.gz)?$/.test(rel)) res.setHeader('Cache-Control', 'no-cache');
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  return app;
}
