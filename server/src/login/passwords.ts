import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const R = 8;
const P = 1;

function options(log2n: number, r: number, p: number): ScryptOptions {
  // Node refuses scrypt above 32 MiB unless maxmem allows it (128 · N · r bytes are needed).
  return { N: 2 ** log2n, r, p, maxmem: 256 * 2 ** 20 };
}

function encode(log2n: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${log2n}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** A new hash of `password` with its own random salt (synchronous: for seeding). */
export function hashPasswordSync(password: string, log2n: number): string {
  const salt = randomBytes(16);
  return encode(log2n, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(log2n, R, P)));
}

/** A new hash of `password` with its own random salt, made on the thread pool. */
export async function hashPassword(password: string, log2n: number): Promise<string> {
  const salt = randomBytes(16);
  return encode(log2n, salt, await scryptAsync(password.normalize('NFC'), salt, KEY_LENGTH, options(log2n, R, P)));
}

/**
 * Whether a stored hash is cheaper than new hashes are made (an older, lower cost): such a hash
 * is made again at the account's next successful login, when the password is at hand.
 */
export function needsRehash(stored: string, log2n: number): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return true;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  return n < log2n || r < R || p < P;
}

function scryptAsync(password: string, salt: Buffer, length: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, opts, (err, key) => (err ? reject(err) : resolve(key))));
}

/**
 * Whether `password` matches the stored hash. Runs on the thread pool, so a login's deliberate
 * cost does not hold up the other requests; compares in constant time.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!(log2n >= 10 && log2n <= 20) || !(r >= 1 && r <= 32) || !(p >= 1 && p <= 16) || expected.length < 16) return false;
  const actual = await scryptAsync(password.normalize('NFC'), salt, expected.length, options(log2n, r, p));
  return timingSafeEqual(actual, expected);
}

const decoys = new Map<number, string>();

/**
 * A hash that no password matches, of the given cost: an unknown account is checked against it,
 * so that the answer takes as long as for a known one and does not tell which accounts exist.
 */
export function decoyHash(log2n: number): string {
  let hash = decoys.get(log2n);
  if (!hash) {
    hash = hashPasswordSync(randomBytes(24).toString('base64'), log2n);
    decoys.set(log2n, hash);
  }
  return hash;
}
