import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { readAccountSettings, type AccountSettings } from './account_settings';
import type { Db } from './db/database';
import { registerMainEndpoint } from './endpoint';
import { MEDIA_PATH } from './media';
import { buildMethodTable } from './methods/table';
import type { MethodTable } from './methods/protocol';
import { registerLoginService } from './login/service';
import { Sessions } from './sessions';
import { registerSharePage } from './sharepage';
import { registerUploads } from './upload';
import { repoRoot } from './settings';
import { DemoWeatherProvider } from './weather/demo_provider';
import { registerWeatherEndpoint } from './weather/endpoint';
import type { WeatherProvider } from './weather/provider';
import { registerWeiboPages } from './weibo_pages';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Media shipped with the server (the demo videos), beside the media generated into the data folder. */
export const shippedMediaDir = path.join(serverDir, 'media-static');
const publicDir = path.join(serverDir, 'public');

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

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
}

export function mediaDirOf(dataDir: string): string {
  return path.join(dataDir, 'media');
}

function corsAndCache(res: { setHeader(name: string, value: string): unknown }): void {
  // The client's image cache downloads pictures with fetch() from its own origin.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Cache-Control', 'public, max-age=86400');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const { db } = options;
  app.decorate('db', db);

  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const baseUrlOf = (request: FastifyRequest): string => publicUrl || `${request.protocol}://${request.host || 'localhost'}`;

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).send({ code: -1, msg: status === 500 ? 'server error' : (error.message ?? 'bad request') });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ code: -1, msg: 'not found' });
  });

  const accounts: AccountSettings = { ...readAccountSettings(repoRoot, {}), ...options.accounts };
  const sessions = new Sessions(db, accounts.sessionIdleMs, accounts.now);
  app.decorate('sessions', sessions);
  app.decorate('reportPoints', accounts.reportPoints);
  registerMainEndpoint(app, { db, methods: buildMethodTable(options.methods), baseUrlOf, sessions });
  await registerLoginService(app, { db, sessions, settings: accounts, baseUrlOf });
  await registerUploads(app, { db, dataDir: options.dataDir, sessions, pictureMaxBytes: accounts.uploadPictureMaxBytes, videoMaxBytes: accounts.uploadVideoMaxBytes });
  registerSharePage(app, db, baseUrlOf);
  registerWeatherEndpoint(app, { db, provider: options.weather ?? new DemoWeatherProvider(), baseUrlOf, now: options.now });
  registerWeiboPages(app, db);

  const mediaDir = mediaDirOf(options.dataDir);
  fs.mkdirSync(mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    // Generated pictures first, then the shipped videos; a path is looked up in both.
    root: [mediaDir, shippedMediaDir],
    prefix: MEDIA_PATH,
    cacheControl: false,
    setHeaders: corsAndCache,
  });

  for (const site of ['tieba', 'gov']) {
    await app.register(fastifyStatic, {
      root: path.join(publicDir, site),
      // Given without its trailing "/", so that /tieba is redirected to /tieba/.
      prefix: `/${site}`,
      redirect: true,
      decorateReply: false,
      maxAge: '1h',
    });
  }

  const clientDir = options.clientDir ?? path.join(repoRoot, 'app', 'dist');
  if (fs.existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const rel = path.relative(clientDir, filePath).split(path.sep).join('/');
        // Bundled assets carry a content hash in their names; the page itself must be revalidated
        // so that a new build is picked up.
        if (rel.startsWith('assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else if (rel.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  }

  return app;
}
