/**
 * Push notifications over Web Push (RFC 8030 delivery, RFC 8291 encryption,
 * VAPID RFC 8292). Devices register the push service client's subscription;
 * tag (the user's type) and alias (the login id) are set by the logged-in user
 * only. A push goes to every device, a tag or an alias; subscriptions the push
 * service reports gone (404, 410) are removed, and so are those whose pushes
 * have failed for days. The server connects only to endpoints at public
 * addresses, checked at registration and again at each send.
 */
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { Agent } from 'node:https';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { generateVAPIDKeys, sendNotification } from 'web-push';
import { stmt, type Db } from '../db/database';
import { findNews } from '../news/items';
import type { Sessions } from '../sessions';
import { findUser } from '../users';
import { clientAddress } from '../write_events';
import { checkPushEndpoint, pinnedAgent, systemResolve, type Resolve } from './push_address';

export const PUSH_PATH = '/news-client/push/';

export interface VapidKeys { publicKey: string; privateKey: string }

/** The server's VAPID key pair, made at the first start and kept in the data folder. */
export function vapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid.json');
  try {
    const k = JSON.parse(fs.readFileSync(file, 'utf8')) as VapidKeys;
    if (k.publicKey && k.privateKey) return k;
  } catch { /* none yet */ }
  const k = generateVAPIDKeys();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(k), { mode: 0o600 });
  return k;
}

export interface PushMessage { title: string; content: string; extra: { newsid: string } }
export type PushTarget = { all: true } | { tag: string } | { alias: string };
interface Device { endpoint: string; p256dh: string; auth: string; channel: string }

/** The native push services a device may register with, by the channel name its row keeps. */
export const NATIVE_CHANNELS = ['fcm', 'apns'] as const;
export type NativeChannel = (typeof NATIVE_CHANNELS)[number];

/** What a channel's sender makes of one device: taken, gone for good (the row goes), or failed this time. */
export type Delivery = 'sent' | 'gone' | 'failed';
/** Sends one message to one device token of a native channel. */
export type ChannelSender = (token: string, message: PushMessage) => Promise<Delivery>;

/** The message announcing news item `id`, or undefined when there is no such item. */
export function newsMessage(db: Db, id: number): PushMessage | undefined {
  const row = findNews(db, id);
  if (!row) return undefined;
  return { title: row.title, content: row.intro || row.title, extra: { newsid: String(row.id) } };
}

function devicesOf(db: Db, target: PushTarget): Device[] {
  const cols = 'SELECT endpoint, p256dh, auth, channel FROM push_device';
  if ('tag' in target) return stmt(db, `${cols} WHERE tag = ?`).all(target.tag) as Device[];
  if ('alias' in target) return stmt(db, `${cols} WHERE alias = ?`).all(target.alias) as Device[];
  return stmt(db, cols).all() as Device[];
}

export interface PushSender {
  keys: VapidKeys;
  contact: string;
  /** The HTTPS agent towards the push services (tests trust their local service's certificate through it). */
  agent?: Agent;
  /** The senders of the native channels this server is set up for; a row of another channel fails. */
  channels?: Partial<Record<string, ChannelSender>>;
  /** Address ranges a push service may be at besides the public internet (PUSH_ALLOWED_ADDRESSES, parsed); none unless given. */
  allowed?: ReturnType<typeof import('./push_address').addressRanges>;
  /** Host names to addresses; the system's resolver unless a test says otherwise. */
  resolve?: Resolve;
  /** A device whose pushes have failed this long, with no success between, is removed (7 days unless given). */
  failingMs?: number;
  now?: () => number;
}

const DEFAULT_FAILING_MS = 7 * 86_400_000;

/** Failed pushes in a row (at least) before a failing device may be removed. */
const FAILURES_BEFORE_REMOVAL = 3;

/** A push that went through: the device counts as working again. */
function delivered(db: Db, endpoint: string): void {
  stmt(db, 'UPDATE push_endpoint SET failures = 0, failing_since = NULL WHERE endpoint = ? AND failures > 0').run(endpoint);
}

/**
 * A push that failed (the service did not answer, refused it, or the endpoint is no longer at a
 * public address): a device that has failed for `failingMs` and several pushes is removed. A
 * phone that is off for a weekend misses pushes without being dropped.
 */
function failedPush(db: Db, sender: PushSender, d: Device): boolean {
  const now = (sender.now ?? Date.now)();
  stmt(db, `INSERT INTO push_endpoint (endpoint, failures, failing_since) VALUES (?, 1, ?)
    ON CONFLICT(endpoint) DO UPDATE SET failures = failures + 1, failing_since = COALESCE(failing_since, excluded.failing_since)`).run(d.endpoint, now);
  const row = stmt(db, 'SELECT failures, failing_since FROM push_endpoint WHERE endpoint = ?').get(d.endpoint) as { failures: number; failing_since: number };
  if (row.failures < FAILURES_BEFORE_REMOVAL || now - row.failing_since < (sender.failingMs ?? DEFAULT_FAILING_MS)) return false;
  removeDevice(db, d);
  return true;
}

function removeDevice(db: Db, d: Device): void {
  stmt(db, 'DELETE FROM push_device WHERE endpoint = ? AND channel = ?').run(d.endpoint, d.channel);
  stmt(db, 'DELETE FROM push_endpoint WHERE endpoint = ?').run(d.endpoint);
}

/** One device through its row's channel. */
async function deliver(sender: PushSender, d: Device, message: PushMessage, payload: string): Promise<Delivery> {
  if (d.channel !== 'webpush') {
    const send = sender.channels?.[d.channel];
    return send ? send(d.endpoint, message).catch((): Delivery => 'failed') : 'failed';
  }
  // Checked again: the name may point elsewhere since the device registered.
  const checked = await checkPushEndpoint(d.endpoint, sender.allowed ?? [], sender.resolve ?? systemResolve);
  if (!checked.ok) return 'failed';
  const agent = pinnedAgent(checked.address, sender.agent);
  const vapidDetails = { subject: sender.contact, publicKey: sender.keys.publicKey, privateKey: sender.keys.privateKey };
  try {
    await sendNotification({ endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth } }, payload, { vapidDetails, TTL: 86_400, timeout: 15_000, agent });
    return 'sent';
  } catch (e) {
    const status = (e as { statusCode?: number }).statusCode;
    return status === 404 || status === 410 ? 'gone' : 'failed';
  } finally {
    agent.destroy();
  }
}

/** Sends `message` to the target's devices; answers how many took it and how many were removed as gone. */
export async function sendPush(db: Db, sender: PushSender, message: PushMessage, target: PushTarget): Promise<{ sent: number; removed: number; failed: number }> {
  const payload = JSON.stringify(message);
  let sent = 0;
  let removed = 0;
  let failed = 0;
  const fail = (d: Device) => {
    if (failedPush(db, sender, d)) removed++;
    else failed++;
  };
  await Promise.all(
    devicesOf(db, target).map(async (d) => {
      const result = await deliver(sender, d, message, payload);
      if (result === 'sent') {
        delivered(db, d.endpoint);
        sent++;
      } else if (result === 'gone') {
        removeDevice(db, d);
        removed++;
      } else fail(d);
    }),
  );
  return { sent, removed, failed };
}

/** A push endpoint in the shape a device may register: an https address (the only kind a push service has). */
function validEndpoint(v: unknown): v is string {
  if (typeof v !== 'string' || v.length > 2048) return false;
  try {
    return new URL(v).protocol === 'https:';
  } catch {
    return false;
  }
}

const HOUR_MS = 3_600_000;

/**
 * Whether a registration may give a known endpoint other keys: only the session that registered
 * it, or a device that shows the keys it has now (the old subscription). Anybody else who knows
 * the endpoint would otherwise make its pushes unreadable to the phone.
 */
function mayReplaceKeys(db: Db, endpoint: string, user: string | undefined, oldKeys: unknown): boolean {
  const row = stmt(db, `SELECT d.p256dh, d.auth, COALESCE(e.registered_by, '') AS registered_by
    FROM push_device d LEFT JOIN push_endpoint e ON e.endpoint = d.endpoint WHERE d.endpoint = ?`).get(endpoint) as { p256dh: string; auth: string; registered_by: string };
  if (user !== undefined && row.registered_by !== '' && row.registered_by === user) return true;
  const old = (oldKeys ?? {}) as Record<string, unknown>;
  return typeof old.p256dh === 'string' && typeof old.auth === 'string' && sameSecret(old.p256dh, row.p256dh) && sameSecret(old.auth, row.auth);
}
const b64url = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{16,200}={0,2}$/.test(v);

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A native device token: what FCM and APNs hand out (APNs: hex; FCM: letters, digits, ":-_"). */
const nativeToken = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9:_-]{32,4096}$/.test(v);

/** A body naming a native device: its channel and token. */
function nativeDevice(b: Record<string, unknown>): { channel: NativeChannel; token: string } | null {
  const channel = NATIVE_CHANNELS.find((c) => c === b.channel);
  return channel && nativeToken(b.token) ? { channel, token: b.token } : null;
}

/** Registers a native device's token; registering it again keeps its tag and alias. */
function registerNativeDevice(db: Db, d: { channel: NativeChannel; token: string }): void {
  stmt(db, `INSERT INTO push_device (endpoint, p256dh, auth, channel, created_at) VALUES (?, '', '', ?, ?)
    ON CONFLICT(endpoint) DO UPDATE SET channel = excluded.channel`).run(d.token, d.channel, new Date().toISOString());
}

/** The row a tag or alias body names: a native device by channel and token, else a Web Push endpoint. */
function deviceAddress(b: Record<string, unknown>): { endpoint: string; channel: string } {
  const native = b.channel !== undefined && b.channel !== 'webpush' ? nativeDevice(b) : null;
  if (native) return { endpoint: native.token, channel: native.channel };
  return { endpoint: String(b.endpoint ?? ''), channel: 'webpush' };
}

/**
 * The phone shells call these routes from their own web view origin: the routes answer any
 * origin (they take no cookie; a user's rights come from the session token it sends).
 */
function allowShells(app: FastifyInstance): void {
  app.options(`${PUSH_PATH}*`, async (_request, reply) => reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
    .header('Access-Control-Max-Age', '86400')
    .code(204)
    .send());
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(PUSH_PATH)) reply.header('Access-Control-Allow-Origin', '*');
  });
}

export interface PushRoutesOptions {
  db: Db;
  sessions: Sessions;
  sender: PushSender;
  /** Device registrations taken per client address in an hour. */
  devicesPerHour: number;
  /** The admin token of the send route; without one there is no send route. */
  adminToken?: string;
}

export async function registerPushRoutes(app: FastifyInstance, opts: PushRoutesOptions): Promise<void> {
  const { db } = opts;
  const body = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;

  allowShells(app);
  app.get(`${PUSH_PATH}key`, async () => ({ publicKey: opts.sender.keys.publicKey }));

  // A device's subscription; registering it again keeps its tag and alias. Anyone may register
  // (pushes reach phones without an account), so registrations are limited per client address
  // and the endpoint must be where a push service can be.
  app.post(`${PUSH_PATH}device`, { bodyLimit: 8192 }, async (req, reply) => {
    const b = body(req);
    const { writeEvents } = req.server;
    const address = clientAddress(req);
    if (!writeEvents.take('push-device', address, opts.devicesPerHour, HOUR_MS)) {
      const wait = writeEvents.retryAfterMs('push-device', address, HOUR_MS);
      return reply.code(429).header('Retry-After', String(Math.ceil(wait / 1000))).send({ code: -1, msg: 'too many registrations, try again later' });
    }
    if (b.channel !== undefined && b.channel !== 'webpush') {
      const native = nativeDevice(b);
      if (!native) return reply.code(400).send({ code: -1, msg: 'bad device token' });
      registerNativeDevice(db, native);
      return { code: 0 };
    }
    const keys = (b.keys ?? {}) as Record<string, unknown>;
    if (!validEndpoint(b.endpoint) || !b64url(keys.p256dh) || !b64url(keys.auth)) {
      return reply.code(400).send({ code: -1, msg: 'bad subscription' });
    }
    const endpoint = b.endpoint;
    const checked = await checkPushEndpoint(endpoint, opts.sender.allowed ?? [], opts.sender.resolve ?? systemResolve);
    if (!checked.ok) return reply.code(400).send({ code: -1, msg: `push endpoint refused: ${checked.reason}` });
    const user = opts.sessions.userOfRequest(req);
    const known = stmt(db, 'SELECT p256dh, auth FROM push_device WHERE endpoint = ?').get(endpoint) as { p256dh: string; auth: string } | undefined;
    if (known && (known.p256dh !== keys.p256dh || known.auth !== keys.auth) && !mayReplaceKeys(db, endpoint, user, b.oldKeys)) {
      return reply.code(409).send({ code: -1, msg: 'this endpoint is registered with other keys' });
    }
    db.transaction(() => {
      stmt(db, `INSERT INTO push_device (endpoint, p256dh, auth, created_at) VALUES (?, ?, ?, ?)
        ON CONFLICT(endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`).run(endpoint, keys.p256dh, keys.auth, new Date().toISOString());
      stmt(db, `INSERT INTO push_endpoint (endpoint, registered_by) VALUES (?, ?)
        ON CONFLICT(endpoint) DO UPDATE SET registered_by = CASE WHEN registered_by = '' THEN excluded.registered_by ELSE registered_by END`).run(endpoint, user ?? '');
    })();
    return { code: 0 };
  });

  // Tag and alias name the logged-in user: only that user's session may set them, and only to its own values.
  for (const field of ['tag', 'alias'] as const) {
    app.post(`${PUSH_PATH}${field}`, { bodyLimit: 8192 }, async (req, reply) => {
      const b = body(req);
      const loginId = opts.sessions.userOfRequest(req);
      const user = loginId ? findUser(db, loginId) : undefined;
      if (!user) return reply.code(401).send({ code: 401, msg: 'not logged in' });
      const own = field === 'tag' ? String(user.type) : user.login_id;
      if (b.value !== own) return reply.code(403).send({ code: -1, msg: `${field} is not the user's` });
      const device = deviceAddress(b);
      const r = stmt(db, `UPDATE push_device SET ${field} = ? WHERE endpoint = ? AND channel = ?`).run(own, device.endpoint, device.channel);
      if (r.changes === 0) return reply.code(404).send({ code: -1, msg: 'unknown device' });
      return { code: 0 };
    });
  }

  if (!opts.adminToken) return;
  const adminToken = opts.adminToken;
  app.post(`${PUSH_PATH}send`, { bodyLimit: 4096 }, async (req, reply) => {
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), adminToken)) return reply.code(401).send({ code: 401, msg: 'admin token required' });
    const b = body(req);
    const id = Number(b.news);
    const message = Number.isInteger(id) ? newsMessage(db, id) : undefined;
    if (!message) return reply.code(404).send({ code: -1, msg: 'no such news item' });
    if (b.tag !== undefined && b.alias !== undefined) return reply.code(400).send({ code: -1, msg: 'tag or alias, not both' });
    const target: PushTarget = typeof b.tag === 'string' ? { tag: b.tag } : typeof b.alias === 'string' ? { alias: b.alias } : { all: true };
    return { code: 0, ...(await sendPush(db, opts.sender, message, target)) };
  });
}
