import net from 'node:net';

/**
 * Limits on what residents and unknown clients may do, and how long a request may take. Each is
 * a setting (an environment variable) with the default the README's settings table gives.
 */
export interface LimitSettings {
  /**
   * The reverse proxies whose `X-Forwarded-For` is believed (addresses or CIDR ranges); empty: the
   * address of the connection is the client's. Every per-address limit uses the client address.
   */
  trustProxy: string[];
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a request body other than an upload to arrive whole. */
  bodyTimeoutMs: number;
  /** An upload's body must keep arriving at least this fast, measured over each `uploadRateWindowMs`. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** Push devices registered per client address in an hour. */
  pushDevicesPerHour: number;
  /** Addresses or CIDR ranges a push endpoint may point at although they are not public (a push service of the county's own network). */
  pushAllowedAddresses: string[];
  /** A device whose pushes have all failed for this many days is removed. */
  pushFailingDays: number;
  /** Citizen reports per account in an hour. */
  reportsPerHour: number;
  /** Member points that citizen reports bring one account in 24 hours. */
  reportPointsPerDay: number;
  /** Uploads per account in an hour, and their bytes in 24 hours. */
  uploadsPerHour: number;
  uploadBytesPerDay: number;
  /** Largest picture an upload may declare, in pixels (width × height). */
  uploadPictureMaxPixels: number;
  /** An upload that nothing refers to is removed this long after it arrived. */
  uploadUnusedMs: number;
  /** Comments per account, and per client address (anonymous ones included), in an hour. */
  commentsPerHour: number;
  commentsPerHourPerAddress: number;
  /** Words no resident's display name may hold (the newsroom's own names, official titles). */
  reservedNameWords: string[];
  /** A write-ahead log larger than this is reported (log and health answer). */
  walWarnBytes: number;
}

const SECOND = 1000;
const HOUR = 3_600_000;
const MIB = 1024 * 1024;

export const DEFAULT_RESERVED_NAME_WORDS = ['编辑部', '官方', '管理员', '融媒体', '客服'];

export const DEFAULT_LIMITS: LimitSettings = {
  trustProxy: [],
  headersTimeoutMs: 20 * SECOND,
  bodyTimeoutMs: 30 * SECOND,
  uploadMinBytesPerSecond: 2048,
  uploadRateWindowMs: 30 * SECOND,
  pushDevicesPerHour: 20,
  pushAllowedAddresses: [],
  pushFailingDays: 7,
  reportsPerHour: 10,
  reportPointsPerDay: 25,
  uploadsPerHour: 60,
  uploadBytesPerDay: 500 * MIB,
  uploadPictureMaxPixels: 50_000_000,
  uploadUnusedMs: 24 * HOUR,
  commentsPerHour: 20,
  commentsPerHourPerAddress: 60,
  reservedNameWords: DEFAULT_RESERVED_NAME_WORDS,
  walWarnBytes: 64 * MIB,
};

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, { min = 1, whole = true } = {}): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || (whole && !Number.isInteger(value))) {
    throw new Error(`${name} must be ${whole ? 'a whole number' : 'a number'} of at least ${min}, got "${text}"`);
  }
  return value;
}

function list(env: NodeJS.ProcessEnv, name: string, fallback: string[]): string[] {
  const text = env[name];
  if (text === undefined) return fallback;
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** An address or CIDR range as `proxy-addr` and the push checks read them; refuses anything else. */
function addressRanges(env: NodeJS.ProcessEnv, name: string): string[] {
  const ranges = list(env, name, []);
  for (const range of ranges) {
    const [address, bits, extra] = range.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))) {
      throw new Error(`${name} takes addresses or CIDR ranges separated by commas, got "${range}"`);
    }
  }
  return ranges;
}

export function readLimitSettings(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  const d = DEFAULT_LIMITS;
  return {
    trustProxy: addressRanges(env, 'TRUST_PROXY'),
    headersTimeoutMs: number(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs / SECOND) * SECOND,
    bodyTimeoutMs: number(env, 'BODY_TIMEOUT_SECONDS', d.bodyTimeoutMs / SECOND) * SECOND,
    uploadMinBytesPerSecond: number(env, 'UPLOAD_MIN_KB_PER_SECOND', d.uploadMinBytesPerSecond / 1024, { min: 0, whole: false }) * 1024,
    uploadRateWindowMs: d.uploadRateWindowMs,
    pushDevicesPerHour: number(env, 'PUSH_DEVICES_PER_HOUR', d.pushDevicesPerHour),
    pushAllowedAddresses: addressRanges(env, 'PUSH_ALLOWED_ADDRESSES'),
    pushFailingDays: number(env, 'PUSH_FAILING_DAYS', d.pushFailingDays),
    reportsPerHour: number(env, 'CITIZEN_REPORTS_PER_HOUR', d.reportsPerHour),
    reportPointsPerDay: number(env, 'REPORT_POINTS_PER_DAY', d.reportPointsPerDay, { min: 0 }),
    uploadsPerHour: number(env, 'UPLOADS_PER_HOUR', d.uploadsPerHour),
    uploadBytesPerDay: number(env, 'UPLOAD_MB_PER_DAY', d.uploadBytesPerDay / MIB) * MIB,
    uploadPictureMaxPixels: number(env, 'UPLOAD_PICTURE_MAX_MEGAPIXELS', d.uploadPictureMaxPixels / 1e6, { whole: false }) * 1e6,
    uploadUnusedMs: number(env, 'UPLOAD_UNUSED_HOURS', d.uploadUnusedMs / HOUR) * HOUR,
    commentsPerHour: number(env, 'COMMENTS_PER_HOUR', d.commentsPerHour),
    commentsPerHourPerAddress: number(env, 'COMMENTS_PER_HOUR_PER_ADDRESS', d.commentsPerHourPerAddress),
    reservedNameWords: list(env, 'RESERVED_NAME_WORDS', d.reservedNameWords),
    walWarnBytes: number(env, 'WAL_WARN_MB', d.walWarnBytes / MIB) * MIB,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits of this server, for the handlers that apply them. */
    limits: LimitSettings;
  }
}
