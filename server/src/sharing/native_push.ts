import fs from 'node:fs';
import http2 from 'node:http2';
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { ChannelSender, Delivery, PushMessage } from './push';

/**
 * Senders of the native shells' push channels: FCM (Android, HTTP v1 API with a service
 * account) and APNs (iOS, HTTP/2 with a token-based provider key). Each answers what became of
 * one device token, as the push sender counts it: taken, gone for good (its row is removed), or
 * failed this time.
 */

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SEND_TIMEOUT_MS = 15_000;

/** The fields of a service account key file that the HTTP v1 API needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The FCM API's base address; tests point it at a local stand-in. */
  apiUrl?: string;
  now?: () => number;
}

/** Reads and checks a service account key file (the JSON a Firebase project hands out). */
export function readServiceAccount(file: string): ServiceAccount {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof data[field] !== 'string' || !data[field]) throw new Error(`FCM_SERVICE_ACCOUNT_FILE: "${field}" is missing in ${file}`);
  }
  return data as ServiceAccount;
}

/** What a tapped notification hands the app: the pushed item's id, under `newsid`. */
const dataOf = (message: PushMessage) => ({ newsid: message.extra.newsid });

/**
 * FCM's HTTP v1 sender. The OAuth access token is got with a signed assertion of the service
 * account and kept until shortly before it runs out; a 401 gets a new one once.
 */
export function fcmSender(options: FcmOptions): ChannelSender {
  const { account } = options;
  const now = options.now ?? Date.now;
  const sendUrl = `${(options.apiUrl ?? 'https://fcm.googleapis.com').replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let key: Promise<CryptoKey> | undefined;
  let token: { value: string; until: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchToken(): Promise<string> {
    key ??= importPKCS8(account.private_key, 'RS256');
    const iat = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await key);
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`FCM token: HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('FCM token: no access_token');
    token = { value: body.access_token, until: now() + Math.max(60, (body.expires_in ?? 3600) - 120) * 1000 };
    return token.value;
  }

  /** One token for all sends under way: a push to many devices asks for it once. */
  function accessToken(fresh = false): Promise<string> {
    if (!fresh && token && token.until > now()) return Promise.resolve(token.value);
    pending ??= fetchToken().finally(() => (pending = undefined));
    return pending;
  }

  async function post(deviceToken: string, message: PushMessage, bearer: string): Promise<Response> {
    return fetch(sendUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token: deviceToken,
          notification: { title: message.title, body: message.content },
          data: dataOf(message),
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
  }

  return async (deviceToken, message): Promise<Delivery> => {
    let res = await post(deviceToken, message, await accessToken());
    if (res.status === 401) res = await post(deviceToken, message, await accessToken(true));
    await res.body?.cancel();
    if (res.ok) return 'sent';
    // UNREGISTERED: the app was removed or the token replaced.
    return res.status === 404 ? 'gone' : 'failed';
  };
}

export interface ApnsOptions {
  /** The .p8 signing key's text, its key id, the team id and the app's bundle id (the topic). */
  key: string;
  keyId: string;
  teamId: string;
  topic: string;
  /** https://api.push.apple.com, or the sandbox's https://api.sandbox.push.apple.com (tests: a local stand-in). */
  url?: string;
  now?: () => number;
}

/** APNs asks that a provider token be renewed at most every 20 minutes and at least every hour. */
const APNS_TOKEN_MS = 50 * 60_000;

/**
 * APNs' HTTP/2 sender over one kept connection (made again when it closes), with a provider
 * token signed by the team's key.
 */
export function apnsSender(options: ApnsOptions): ChannelSender & { close(): void } {
  const now = options.now ?? Date.now;
  const origin = (options.url ?? 'https://api.push.apple.com').replace(/\/+$/, '');
  let session: http2.ClientHttp2Session | undefined;
  let jwt: { value: string; at: number } | undefined;
  let key: Promise<CryptoKey> | undefined;

  async function providerToken(): Promise<string> {
    if (jwt && now() - jwt.at < APNS_TOKEN_MS) return jwt.value;
    key ??= importPKCS8(options.key, 'ES256');
    const at = now();
    const value = await new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: options.keyId }).setIssuer(options.teamId).setIssuedAt(Math.floor(at / 1000)).sign(await key);
    jwt = { value, at };
    return value;
  }

  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const s = http2.connect(origin);
    s.on('error', () => s.destroy());
    s.on('close', () => session === s && (session = undefined));
    // An idle connection does not hold the process open.
    s.unref();
    session = s;
    return s;
  }

  const send = async (deviceToken: string, message: PushMessage): Promise<Delivery> => {
    if (!/^[0-9a-fA-F]{32,200}$/.test(deviceToken)) return 'gone';
    const bearer = await providerToken();
    const body = JSON.stringify({ aps: { alert: { title: message.title, body: message.content }, sound: 'default' }, ...dataOf(message) });
    return new Promise<Delivery>((resolve) => {
      const req = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${deviceToken}`,
        authorization: `bearer ${bearer}`,
        'apns-topic': options.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      req.setTimeout(SEND_TIMEOUT_MS, () => req.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let answer = '';
      req.setEncoding('utf8');
      req.on('response', (headers) => (status = Number(headers[':status'])));
      req.on('data', (chunk: string) => (answer += chunk));
      req.on('error', () => resolve('failed'));
      req.on('close', () => {
        if (status === 200) return resolve('sent');
        let reason = '';
        try {
          reason = (JSON.parse(answer) as { reason?: string }).reason ?? '';
        } catch {
          /* no body */
        }
        // 410: the token is no longer active; BadDeviceToken / DeviceTokenNotForTopic: it never will be.
        resolve(status === 410 || reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic' || reason === 'Unregistered' ? 'gone' : 'failed');
      });
      req.end(body);
    });
  };
  return Object.assign(send, { close: () => session?.close() });
}

/** The native channels' senders from the settings: a channel without its settings has none. */
export function nativeSenders(env: NodeJS.ProcessEnv): Partial<Record<string, ChannelSender>> {
  const senders: Partial<Record<string, ChannelSender>> = {};
  const fcmFile = env.FCM_SERVICE_ACCOUNT_FILE?.trim();
  if (fcmFile) senders.fcm = fcmSender({ account: readServiceAccount(fcmFile), apiUrl: env.FCM_URL?.trim() || undefined });
  const apnsKeyFile = env.APNS_KEY_FILE?.trim();
  if (apnsKeyFile) {
    const missing = ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'].filter((name) => !env[name]?.trim());
    if (missing.length) throw new Error(`APNS_KEY_FILE needs ${missing.join(', ')}`);
    senders.apns = apnsSender({
      key: fs.readFileSync(apnsKeyFile, 'utf8'),
      keyId: env.APNS_KEY_ID!.trim(),
      teamId: env.APNS_TEAM_ID!.trim(),
      topic: env.APNS_TOPIC!.trim(),
      url: env.APNS_URL?.trim() || undefined,
    });
  }
  return senders;
}
