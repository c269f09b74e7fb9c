import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAccountSettings, type AccountSettings } from './account_settings';
import { isPostgresUrl, type DatabaseOptions } from './db/database';
import { readDeployment } from './deployment';
import { readLimitSettings, type LimitSettings } from './limits';
import { readNewsroomSettings, type NewsroomSettings } from './newsroom/settings';
import { readSharingSettings, type SharingSettings } from './sharing/settings';

/** The repository root, two levels above this file (server/src/). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** Folder that holds the database file and the generated media. */
  dataDir: string;
  /** The store: the SQLite file in the data folder, or the PostgreSQL database of DATABASE_URL. */
  database: DatabaseOptions;
  /** Generated media (`<dataDir>/media`, or MEDIA_DIR: one folder that every instance shares). */
  mediaDir: string;
  /** Uploaded files (`<dataDir>/uploads`, or `MEDIA_DIR/uploads`). */
  uploadsDir: string;
  /** Processes of this server on this machine (node:cluster); 1 runs none besides this one. */
  workers: number;
  /** The bearer token of /metrics; unset: no metrics. */
  metricsToken?: string;
  /** Folder of the built client; served at `/` when it exists. */
  clientDir: string;
  /**
   * Public address of this server (scheme, host, port) used to build absolute picture and video
   * URLs. When unset they are built from the request's own scheme and Host header.
   */
  publicUrl?: string;
  /** Login service, sessions and uploads. */
  accounts: AccountSettings;
  /** Sharing, push and the update check. */
  sharing: SharingSettings;
  /** The newsroom console. */
  newsroom: NewsroomSettings;
  /** The server log's level. */
  logLevel: string;
  /** Forecast source: the built-in demo forecasts, or a real forecast service at `url` with `key`. */
  weather: { provider: 'demo' } | { provider: 'remote'; url: string; key: string };
  /** Statistics reports accepted per client address and method in a minute. */
  reportsPerMinute?: number;
  /** Limits of residents' writes and of requests. */
  limits: LimitSettings;
}

/**
 * Every setting of the server, from the environment and the client's deployment file: read once
 * at the start (`server.ts`, the push command) and handed to the app.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  }
  const publicUrl = env.PUBLIC_URL?.trim() ? publicOrigin(env.PUBLIC_URL.trim()) : undefined;
  const reportsPerMinute = env.REPORTS_PER_MINUTE ? Number(env.REPORTS_PER_MINUTE) : undefined;
  if (reportsPerMinute !== undefined && !(Number.isInteger(reportsPerMinute) && reportsPerMinute > 0)) {
    throw new Error(`REPORTS_PER_MINUTE must be a whole number above 0, got "${env.REPORTS_PER_MINUTE}"`);
  }
  const deployment = readDeployment(repoRoot);
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, 'data'));
  const mediaDir = env.MEDIA_DIR?.trim() ? path.resolve(env.MEDIA_DIR.trim()) : undefined;
  const workers = env.WORKERS ? Number(env.WORKERS) : 1;
  if (!(Number.isInteger(workers) && workers >= 1 && workers <= 64)) throw new Error(`WORKERS must be a whole number from 1 to 64, got "${env.WORKERS}"`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir,
    database: readDatabaseSettings(env, dataDir),
    mediaDir: mediaDir ?? path.join(dataDir, 'media'),
    uploadsDir: mediaDir ? path.join(mediaDir, 'uploads') : path.join(dataDir, 'uploads'),
    workers,
    metricsToken: env.METRICS_TOKEN?.trim() || undefined,
    clientDir: path.resolve(env.CLIENT_DIR || path.join(repoRoot, 'app', 'dist')),
    publicUrl,
    reportsPerMinute,
    accounts: readAccountSettings(deployment, env),
    sharing: readSharingSettings(deployment, env),
    newsroom: readNewsroomSettings(env),
    logLevel: env.LOG_LEVEL || 'info',
    weather: readWeatherSettings(env),
    limits: readLimitSettings(env),
  };
}

function readDatabaseSettings(env: NodeJS.ProcessEnv, dataDir: string): DatabaseOptions {
  const url = env.DATABASE_URL?.trim();
  if (url && !isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in DATA_DIR)');
  const poolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : undefined;
  if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize >= 1 && poolSize <= 1000)) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "${env.DATABASE_POOL_SIZE}"`);
  }
  return { dataDir, url: url || undefined, poolSize };
}

function readWeatherSettings(env: NodeJS.ProcessEnv): Settings['weather'] {
  const provider = env.WEATHER_PROVIDER?.trim() || 'demo';
  if (provider === 'demo') return { provider };
  if (provider !== 'remote') throw new Error(`WEATHER_PROVIDER must be "demo" or "remote", got "${provider}"`);
  const url = env.WEATHER_URL?.trim() ?? '';
  const key = env.WEATHER_KEY?.trim() ?? '';
  if (!/^https?:\/\/[^/]+/.test(url)) throw new Error('WEATHER_PROVIDER=remote needs WEATHER_URL, the forecast service address');
  if (!key) throw new Error('WEATHER_PROVIDER=remote needs WEATHER_KEY, the forecast service key');
  return { provider, url, key };
}

/** PUBLIC_URL as an origin: scheme, host and port, nothing after them. */
function publicOrigin(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`PUBLIC_URL must be http:// or https:// with a host and an optional port only, got "${text}"`);
  }
  return url.origin;
}
