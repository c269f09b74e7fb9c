import type { Deployment } from './deployment';

/** Settings of the accounts: the login service, sessions and uploads. */
export interface AccountSettings {
  /** Paths of the login service's login and logout pages on this server (the deployment's `casLoginPath`, `casLogoutPath`). */
  loginPath: string;
  logoutPath: string;
  /** Area code put into every login record (the deployment's `areaId`). */
  defaultAreaId: string;
  /**
   * Origins the login hand-over posts the record to (the web app's, the native shells'); unset:
   * this server's public origin, which serves the app.
   */
  appOrigins?: string[];
  /** A session ends after this long without a request. */
  sessionIdleMs: number;
  /** How long a service ticket may wait for the return page; at most 5 minutes. */
  ticketMs: number;
  /** Failed logins counted per account and per client address within `loginWindowMs` before refusing more. */
  loginMaxFailuresPerAccount: number;
  loginMaxFailuresPerAddress: number;
  loginWindowMs: number;
  /** scrypt cost of new password hashes, as log2 of N (r 8, p 1). Stored in each hash, so it can be raised later. */
  passwordLog2N: number;
  /** Password of the seeded demo accounts (hashed when the database is seeded). */
  demoPassword: string;
  /** Largest accepted upload of a picture and of a video, in bytes. */
  uploadPictureMaxBytes: number;
  uploadVideoMaxBytes: number;
  /** Member points a citizen report brings its sender. */
  reportPoints: number;
  /** The clock, in milliseconds; tests move it. */
  now: () => number;
}

/** Password of the demo accounts and scrypt cost, unless the settings say otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'hechuan2026';
export const DEFAULT_PASSWORD_LOG2N = 17;

const MINUTE = 60_000;
const DAY = 86_400_000;
const MIB = 1024 * 1024;

/** A deployment path may be a full address of a login service elsewhere; this server serves its path. */
function pathOf(value: string | undefined, fallback: string): string {
  if (!value) return fallback;
  return /^https?:\/\//.test(value) ? new URL(value).pathname : value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, got "${text}"`);
  return value;
}

function wholePositive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = positive(env, name, fallback);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${env[name]}"`);
  return value;
}

/** The account settings: the login paths and area from the client's deployment, the rest from `env`. */
/**
 * The origin of an address, also for schemes the URL parser gives no origin (`capacitor://`,
 * the iOS shell's): its scheme and host.
 */
export function originOf(address: string): string {
  const u = new URL(address);
  return u.origin !== 'null' ? u.origin : `${u.protocol}//${u.host}`;
}

export function readAccountSettings(deployment: Deployment, env: NodeJS.ProcessEnv): AccountSettings {
  // Several origins, separated by commas: the web app's and the native shells' (https://localhost, capacitor://localhost).
  const appOrigins = (env.APP_ORIGIN ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  for (const o of appOrigins) {
    if (originOf(o) !== o) throw new Error(`APP_ORIGIN must be origins (scheme, host, port), separated by commas, got "${o}"`);
  }
  const ticketSeconds = positive(env, 'LOGIN_TICKET_SECONDS', 300);
  if (ticketSeconds > 300) throw new Error('LOGIN_TICKET_SECONDS must be at most 300');
  const log2n = positive(env, 'PASSWORD_SCRYPT_LOG2N', DEFAULT_PASSWORD_LOG2N);
  if (!Number.isInteger(log2n) || log2n < 10 || log2n > 20) throw new Error('PASSWORD_SCRYPT_LOG2N must be a whole number from 10 to 20');
  return {
    loginPath: pathOf(deployment.casLoginPath, '/cas/login'),
    logoutPath: pathOf(deployment.casLogoutPath, '/cas/logout'),
    defaultAreaId: deployment.areaId || '361029',
    appOrigins: appOrigins.length ? appOrigins : undefined,
    sessionIdleMs: positive(env, 'SESSION_IDLE_DAYS', 30) * DAY,
    ticketMs: ticketSeconds * 1000,
    loginMaxFailuresPerAccount: positive(env, 'LOGIN_MAX_FAILURES', 5),
    loginMaxFailuresPerAddress: positive(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20),
    loginWindowMs: 15 * MINUTE,
    passwordLog2N: log2n,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    uploadPictureMaxBytes: positive(env, 'UPLOAD_PICTURE_MAX_MB', 10) * MIB,
    uploadVideoMaxBytes: positive(env, 'UPLOAD_VIDEO_MAX_MB', 100) * MIB,
    reportPoints: wholePositive(env, 'REPORT_POINTS', 5),
    now: Date.now,
  };
}
