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
import { sql, type Db } from '../db/database';
import { findNews } from '../news/items';
import type { Sessions } from '../sessions';
import { findUser } from '../users';
import { PushQueue } from './push_queue';
import { clientAddress } from '../write_events';
import { checkPushEndpoint, pinnedAgent, systemResolve, type Resolve } from './push_address';

export const PUSH_PATH = '/news-client/push/';
/** How long a send route waits for its queued push before it answers how far the push got. */
export const PUSH_ANSWER_WITHIN_MS = 5000;

export interface VapidKeys { publicKey: string; privateKey: string }

/**
 * The server's VAPID key pair, made at the first start and kept in the database, so that every
 * instance signs with the same key (a phone subscribed through one is pushed to by any). A pair
 * an older server kept in the data folder is taken over.
 */
export async function vapidKeys(db: Db, dataDir: string): Promise<VapidKeys> {
  const kept = await db.value<string>(sql`SELECT value FROM server_secret WHERE name = 'vapid'`);
  if (kept) return JSON.parse(kept) as VapidKeys;
  let k: VapidKeys | undefined;
  try {
    k = JSON.parse(fs.readFileSync(path.join(dataDir, 'vapid.json'), 'utf8')) as VapidKeys;
    if (!k.publicKey || !k.privateKey) k = undefined;
  } catch { /* none there */ }
  k ??= generateVAPIDKeys();
  // Instances starting together: the first pair written is everyone's.
  await db.run(sql`INSERT INTO server_secret (name, value) VALUES ('vapid', ${JSON.stringify(k)}) ON CONFLICT (name) DO NOTHING`);
  return JSON.parse((await db.value<string>(sql`SELECT value FROM server_secret WHERE name = 'vapid'`))!) as VapidKeys;
}

export interface PushMessage { title: string; content: string; extra: { newsid: string } }
export type PushTarget = { all: true } | { tag: string } | { alias: string };
export interface Device { endpoint: string; p256dh: string; auth: string; channel: string }

/** The native push services a device may register with, by the channel name its row keeps. */
export const NATIVE_CHANNELS = ['fcm', 'apns'] as const;
export type NativeChannel = (typeof NATIVE_CHANNELS)[number];

/** What a channel's sender makes of one device: taken, gone for good (the row goes), or failed this time. */
export type Delivery = 'sent' | 'gone' | 'failed';
/** Sends one message to one device token of a native channel. */
export type ChannelSender = (token: string, message: PushMessage) => Promise<Delivery>;

/** The message announcing news item `id`, or undefined when there is no such item. */
export async function newsMessage(db: Db, id: number): Promise<PushMessage|undefined> {
  const row = await findNews(db, id);
  if (!row) return undefined;
  return { title: row.title, content: row.intro || row.title, extra: { newsid: String(row.id) } };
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
export async function delivered(db: Db, endpoint: string): Promise<void> {
  await db.run(sql`UPDATE push_endpoint SET failures = 0, failing_since = NULL WHERE endpoint = ${endpoint} AND failures > 0`);
}

/**
 * A push that failed (the service did not answer, refused it, or the endpoint is no longer at a
 * public address): a device that has failed for `failingMs` and several pushes is removed. A
 * phone that is off for a weekend misses pushes without being dropped.
 */
export async function failedPush(db: Db, sender: PushSender, d: Device): Promise<boolean> {
  const now = (sender.now ?? Date.now)();
  const row = (await db.get(
    sql<{ failures: number; failing_since: number }>`INSERT INTO push_endpoint (endpoint, failures, failing_since) VALUES (${d.endpoint}, 1, ${now})
      ON CONFLICT(endpoint) DO UPDATE SET failures = push_endpoint.failures + 1, failing_since = COALESCE(push_endpoint.failing_since, excluded.failing_since)
      RETURNING failures, failing_since`,
  ))!;
  if (row.failures < FAILURES_BEFORE_REMOVAL || now - row.failing_since < (sender.failingMs ?? DEFAULT_FAILING_MS)) return false;
  await removeDevice(db, d);
  return true;
}

export async function removeDevice(db: Db, d: Device): Promise<void> {
  await db.run(sql`DELETE FROM push_device WHERE endpoint = ${d.endpoint} AND channel = ${d.channel}`);
  await db.run(sql`DELETE FROM push_endpoint WHERE endpoint = ${d.endpoint}`);
}

/** One device through its row's channel. */
export async function deliver(sender: PushSender, d: Device, message: PushMessage, payload: string): Promise<Delivery> {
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

/**
 * Sends `message` to the target's devices here and now, as a job of its own run to its end
 * (devices whose service failed tried again at once): answers how many took it, how many were
 * removed as gone and how many failed. The server's routes queue their pushes instead.
 */
export async function sendPush(db: Db, sender: PushSender, message: PushMessage, target: PushTarget): Promise<{ sent: number; removed: number; failed: number }> {
  const queue = new PushQueue(db, sender, { retryMs: 0, manual: true });
  const id = await queue.enqueue(message, target);
  await queue.drain(id);
  const { sent, removed, failed } = (await queue.job(id))!;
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
async function mayReplaceKeys(db: Db, endpoint: string, user: string | undefined, oldKeys: unknown): Promise<boolean> {
  const row = (await db.get(
    sql<{ p256dh: string; auth: string; registered_by: string }>`SELECT d.p256dh, d.auth, COALESCE(e.registered_by, '') AS registered_by
      FROM push_device d LEFT JOIN push_endpoint e ON e.endpoint = d.endpoint WHERE d.endpoint = ${endpoint}`,
  ))!;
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
async function registerNativeDevice(db: Db, d: { channel: NativeChannel; token: string }): Promise<void> {
  await db.run(sql`INSERT INTO push_device (endpoint, p256dh, auth, channel, created_at) VALUES (${d.token}, '', '', ${d.channel}, ${new Date().toISOString()})
    ON CONFLICT(endpoint) DO UPDATE SET channel = excluded.channel`);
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
  queue: PushQueue;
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
    if (!(await writeEvents.take('push-device', address, opts.devicesPerHour, HOUR_MS))) {
      const wait = await writeEvents.retryAfterMs('push-device', address, HOUR_MS);
      return reply.code(429).header('Retry-After', String(Math.ceil(wait / 1000))).send({ code: -1, msg: 'too many registrations, try again later' });
    }
    if (b.channel !== undefined && b.channel !== 'webpush') {
      const native = nativeDevice(b);
      if (!native) return reply.code(400).send({ code: -1, msg: 'bad device token' });
      await registerNativeDevice(db, native);
      return { code: 0 };
    }
    const keys = (b.keys ?? {}) as Record<string, unknown>;
    if (!validEndpoint(b.endpoint) || !b64url(keys.p256dh) || !b64url(keys.auth)) {
      return reply.code(400).send({ code: -1, msg: 'bad subscription' });
    }
    const endpoint = b.endpoint;
    const checked = await checkPushEndpoint(endpoint, opts.sender.allowed ?? [], opts.sender.resolve ?? systemResolve);
    if (!checked.ok) return reply.code(400).send({ code: -1, msg: `push endpoint refused: ${checked.reason}` });
    const user = await opts.sessions.userOfRequest(req);
    const known = await db.get(sql<{ p256dh: string; auth: string }>`SELECT p256dh, auth FROM push_device WHERE endpoint = ${endpoint}`);
    if (known && (known.p256dh !== keys.p256dh || known.auth !== keys.auth) && !(await mayReplaceKeys(db, endpoint, user, b.oldKeys))) {
      return reply.code(409).send({ code: -1, msg: 'this endpoint is registered with other keys' });
    }
    await db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO push_device (endpoint, p256dh, auth, created_at) VALUES (${endpoint}, ${keys.p256dh}, ${keys.auth}, ${new Date().toISOString()})
        ON CONFLICT(endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth`);
      await tx.run(sql`INSERT INTO push_endpoint (endpoint, registered_by) VALUES (${endpoint}, ${user ?? ''})
        ON CONFLICT(endpoint) DO UPDATE SET registered_by = CASE WHEN push_endpoint.registered_by = '' THEN excluded.registered_by ELSE push_endpoint.registered_by END`);
    });
    return { code: 0 };
  });

  // Tag and alias name the logged-in user: only that user's session may set them, and only to its own values.
  for (const field of ['tag', 'alias'] as const) {
    app.post(`${PUSH_PATH}${field}`, { bodyLimit: 8192 }, async (req, reply) => {
      const b = body(req);
      const loginId = await opts.sessions.userOfRequest(req);
      const user = loginId ? (await findUser(db, loginId)) : undefined;
      if (!user) return reply.code(401).send({ code: 401, msg: 'not logged in' });
      const own = field === 'tag' ? String(user.type) : user.login_id;
      if (b.value !== own) return reply.code(403).send({ code: -1, msg: `${field} is not the user's` });
      const device = deviceAddress(b);
      const r = await db.run(sql`UPDATE push_device SET ${sql.raw(field)} = ${own} WHERE endpoint = ${device.endpoint} AND channel = ${device.channel}`);
      if (r === 0) return reply.code(404).send({ code: -1, msg: 'unknown device' });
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
    const message = Number.isInteger(id) ? await newsMessage(db, id) : undefined;
    if (!message) return reply.code(404).send({ code: -1, msg: 'no such news item' });
    if (b.tag !== undefined && b.alias !== undefined) return reply.code(400).send({ code: -1, msg: 'tag or alias, not both' });
    const target: PushTarget = typeof b.tag === 'string' ? { tag: b.tag } : typeof b.alias === 'string' ? { alias: b.alias } : { all: true };
    // Queued; the answer waits a little for the push to be sent, and says how far it got.
    const job = await opts.queue.enqueue(message, target);
    const { state, sent, removed, failed } = (await opts.queue.waitFor(job, PUSH_ANSWER_WITHIN_MS))!;
    // A job left with retries of failed devices has been through them all once: its counts are final but for those.
    return { code: 0, job, ...(state === 'queued' || state === 'sending' ? { queued: true } : {}), sent, removed, failed };
  });
}
