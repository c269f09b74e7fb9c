/*
 * Runs the FCM and APNs senders against two local servers that verify signatures, paths and
 * headers, and checks how the servers' answers turn into sent, gone or failed. Both servers start
 * once and keep one log of requests for the whole run, so the tests compare the last entry or a
 * difference of counts, not totals. The beginning of a device token selects the server's answer.
 * The last test goes the whole way, from key files and settings through sendPush to the rows left
 * in the device table.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/database';
import { startTestServer } from '../test_support';
import { apnsSender, fcmSender, nativeSenders, type ServiceAccount } from './native_push';
import { sendPush, type PushMessage } from './push';
import { readSharingSettings } from './settings';

const MESSAGE: PushMessage = { title: '县城停水通知', content: '12日8时至18时城东片区停水', extra: { newsid: '1024' } };
/**
 * PKCS#8 is the form importPKCS8 in the senders reads.
 */
const pem = (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString();

/** A stand-in of the OAuth token endpoint and the FCM send API, checking what a real one checks. */
async function fcmStandIn() {
  const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const seen = { tokens: 0, sends: [] as { token: string; body: Record<string, unknown> }[] };
  // Access tokens are numbered at-1, at-2 and so on, which lets expireTokens name all those handed
  // out so far.
  let issued = 0;
  let expired = new Set<string>();
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    // The chunks are joined as bytes before decoding, so a Chinese character split between two of
    // them stays whole.
    const text = Buffer.concat(chunks).toString();
    const answer = (status: number, body: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.url === '/token') {
      const form = new URLSearchParams(text);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return answer(400, { error: 'unsupported_grant_type' });
      try {
        // `account` is declared further down, as its token_uri needs the port. That works because
        // this handler first runs on a request, after the function has returned. Expiry is checked
        // against the real clock, so a sender tested here must keep its default `now`.
        const { payload } = await jwtVerify(form.get('assertion') ?? '', keys.publicKey, { issuer: account.client_email, audience: account.token_uri });
        if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') return answer(400, { error: 'invalid_scope' });
      } catch {
        return answer(400, { error: 'invalid_grant' });
      }
      // Counted only once the assertion has passed, so a refused request leaves the count alone.
      seen.tokens++;
      return answer(200, { access_token: `at-${++issued}`, expires_in: 3599, token_type: 'Bearer' });
    }
    if (req.url !== '/v1/projects/hechuan-demo/messages:send') return answer(404, {});
    const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    // An expired bearer is refused before the send is logged, so a send that is retried after a
    // 401 appears in `sends` once.
    if (!/^at-\d+$/.test(bearer) || expired.has(bearer)) return answer(401, { error: { status: 'UNAUTHENTICATED' } });
    const body = JSON.parse(text) as { message: { token: string } & Record<string, unknown> };
    seen.sends.push({ token: body.message.token, body: body.message });
    const token = body.message.token;
    if (token.startsWith('gone')) return answer(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
    if (token.startsWith('busy')) return answer(503, { error: { status: 'UNAVAILABLE' } });
    return answer(200, { name: `projects/hechuan-demo/messages/${seen.sends.length}` });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const account: ServiceAccount = { project_id: 'hechuan-demo', client_email: 'push@hechuan-demo.iam.example', private_key: pem(keys.privateKey), token_uri: `${base}/token` };
  return {
    base,
    account,
    seen,
    // With two tokens issued the set becomes at-1 and at-2; the next one, at-3, is accepted.
    expireTokens: () => (expired = new Set(Array.from({ length: issued }, (_, k) => `at-${k + 1}`))),
    close: () => new Promise((r) => {
      // Closing the server alone waits for open connections, and fetch keeps its own alive. Ending
      // them lets the callback run at once.
      server.close(r);
      server.closeAllConnections();
    }),
  };
}

/** A stand-in of APNs over HTTP/2, checking the provider token, the topic and the path. */
async function apnsStandIn() {
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const seen: { token: string; body: Record<string, unknown>; pushType: string }[] = [];
  const server = http2.createServer();
  server.on('stream', (stream, headers) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (c: string) => (text += c));
    // The answer waits for the end of the request, because the log entry parses the complete body.
    stream.on('end', async () => {
      const answer = (status: number, body?: unknown) => {
        stream.respond({ ':status': status, 'content-type': 'application/json' });
        stream.end(body === undefined ? '' : JSON.stringify(body));
      };
      try {
        const { protectedHeader } = await jwtVerify(String(headers.authorization ?? '').replace(/^bearer /, ''), keys.publicKey, { issuer: 'TEAM123456' });
        // jwtVerify has checked the signature and the issuer; the key id sits in the protected
        // header and needs this check of its own.
        if (protectedHeader.kid !== 'KEY1234567') return answer(403, { reason: 'InvalidProviderToken' });
      } catch {
        return answer(403, { reason: 'InvalidProviderToken' });
      }
      if (headers['apns-topic'] !== 'cn.gov.hechuan.hechuantong') return answer(400, { reason: 'DeviceTokenNotForTopic' });
      const token = String(headers[':path']).replace('/3/device/', '');
      seen.push({ token, body: JSON.parse(text), pushType: String(headers['apns-push-type']) });
      if (token.startsWith('410')) return answer(410, { reason: 'Unregistered', timestamp: 0 });
      if (token.startsWith('bad0')) return answer(400, { reason: 'BadDeviceToken' });
      if (token.startsWith('5000')) return answer(500, { reason: 'InternalServerError' });
      return answer(200);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The callback runs only when the connections have ended, so a test that makes an APNs sender
  // has to close it.
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, key: pem(keys.privateKey), seen, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Set in beforeAll, after the it.each tables have been built. The tables therefore hold only
 * literal values, and the test bodies read these two.
 */
let fcm: Awaited<ReturnType<typeof fcmStandIn>>;
let apns: Awaited<ReturnType<typeof apnsStandIn>>;
beforeAll(async () => {
  [fcm, apns] = await Promise.all([fcmStandIn(), apnsStandIn()]);
});
afterAll(async () => {
  await fcm.close();
  await apns.close();
});

/**
 * A function, since `apns` has no value yet when the module loads. Each call gives a sender with
 * its own connection and provider token.
 */
const apnsOf = () => apnsSender({ key: apns.key, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'cn.gov.hechuan.hechuantong', url: apns.url });
/**
 * Four leading characters and 60 more make 64 hex digits, within the 32 to 200 that the sender
 * accepts.
 */
const hex = (lead: string) => lead + 'ab'.repeat(30);

describe('native push senders', () => {
  it.each([
    ['a token the service takes', 'ok-device-token-aaaaaaaaaaaaaaaaaaaa', 'sent'],
    ['a token of an app that was removed (404 UNREGISTERED)', 'gone-device-token-aaaaaaaaaaaaaaaaaa', 'gone'],
    ['a service that is busy this time (503)', 'busy-device-token-aaaaaaaaaaaaaaaaaa', 'failed'],
  ])('FCM: %s', async (_what, token, delivery) => {
    expect(await fcmSender({ account: fcm.account, apiUrl: fcm.base })(token, MESSAGE)).toBe(delivery);
    // The log entry is made before the server picks its answer, so the body can be checked for the
    // gone and busy tokens too.
    expect(fcm.seen.sends.at(-1)).toEqual({
      token,
      body: { token, notification: { title: MESSAGE.title, body: MESSAGE.content }, data: { newsid: '1024' }, android: { priority: 'high' } },
    });
  });

  it('FCM: asks for one access token for a push to many devices, and for a new one when it is refused', async () => {
    // One sender for the whole test, because the access token is kept inside it.
    const send = fcmSender({ account: fcm.account, apiUrl: fcm.base });
    const before = fcm.seen.tokens;
    const tokens = Array.from({ length: 20 }, (_, k) => `ok-many-${String(k).padStart(30, '0')}`);
    // All 20 sends start before there is a token. The first one sets the pending request and the
    // others wait for the same promise.
    expect(await Promise.all(tokens.map((t) => send(t, MESSAGE)))).toEqual(tokens.map(() => 'sent'));
    expect(fcm.seen.tokens - before).toBe(1);
    // By its own clock the sender's token is good for another 3479 seconds (3599 less 120), so
    // only the 401 can make it fetch a second one.
    fcm.expireTokens();
    expect(await send('ok-after-expiry-aaaaaaaaaaaaaaaaaaaa', MESSAGE)).toBe('sent');
    expect(fcm.seen.tokens - before).toBe(2);
  });

  it.each([
    ['a token the service takes', hex('aa00'), 'sent'],
    ['a token no longer active (410)', hex('4100'), 'gone'],
    ['a token that never was one (400 BadDeviceToken)', hex('bad0'), 'gone'],
    ['an error of the service (500)', hex('5000'), 'failed'],
    ['a token that is not hex, never sent', 'not-a-device-token-at-all-zzzzzzzzzzzzzz', 'gone'],
  ])('APNs: %s', async (_what, token, delivery) => {
    const send = apnsOf();
    const count = apns.seen.length;
    try {
      expect(await send(token, MESSAGE)).toBe(delivery);
    } finally {
      send.close();
    }
    // The sender drops a token that is not hex before it connects, so the log must not grow. The
    // other gone tokens are hex and go on to the check of the last entry.
    if (delivery === 'gone' && !/^[0-9a-f]+$/.test(token)) return expect(apns.seen.length).toBe(count);
    expect(apns.seen.at(-1)).toEqual({ token, pushType: 'alert', body: { aps: { alert: { title: MESSAGE.title, body: MESSAGE.content }, sound: 'default' }, newsid: '1024' } });
  });

  it('APNs: sends over one connection, and makes it again after it closed', async () => {
    const send = apnsOf();
    try {
      expect(await Promise.all([hex('aa01'), hex('aa02'), hex('aa03')].map((t) => send(t, MESSAGE)))).toEqual(['sent', 'sent', 'sent']);
      // After this the kept session counts as closed, so the next send has to open a new one.
      send.close();
      expect(await send(hex('aa04'), MESSAGE)).toBe('sent');
    } finally {
      send.close();
    }
  });

  it('come from the settings and carry a push to the devices of their channels, removing the gone ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-native-push-'));
    // The file has one field more than ServiceAccount names, as the reader only checks for those
    // it needs.
    fs.writeFileSync(path.join(dir, 'account.json'), JSON.stringify({ type: 'service_account', ...fcm.account }));
    fs.writeFileSync(path.join(dir, 'apns.p8'), apns.key);
    const env = {
      FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'account.json'),
      FCM_URL: fcm.base,
      APNS_KEY_FILE: path.join(dir, 'apns.p8'),
      APNS_KEY_ID: 'KEY1234567',
      APNS_TEAM_ID: 'TEAM123456',
      APNS_TOPIC: 'cn.gov.hechuan.hechuantong',
      APNS_URL: apns.url,
    };
    // An empty value counts as missing, and the error names just the settings that are absent.
    expect(() => nativeSenders({ ...env, APNS_TEAM_ID: '' })).toThrow('APNS_KEY_FILE needs APNS_TEAM_ID');
    const { pushChannels } = readSharingSettings({}, env);
    const t = await startTestServer({ seed: false });
    try {
      // One accepted and one gone token for each channel, which gives the two sent and two removed
      // below.
      for (const [token, channel] of [['ok-settings-aaaaaaaaaaaaaaaaaaaaaaaaaa', 'fcm'], ['gone-settings-aaaaaaaaaaaaaaaaaaaaaaa', 'fcm'], [hex('aa05'), 'apns'], [hex('4101'), 'apns']]) {
        await t.db.run(sql`INSERT INTO push_device (endpoint, p256dh, auth, channel, created_at) VALUES (${token}, '', '', ${channel}, '2026-01-01')`);
      }
      const sender = { keys: { publicKey: '', privateKey: '' }, contact: 'mailto:push@hechuan.invalid', channels: pushChannels };
      expect(await sendPush(t.db, sender, MESSAGE, { all: true })).toEqual({ sent: 2, removed: 2, failed: 0 });
      expect(await t.db.values(sql`SELECT endpoint FROM push_device ORDER BY endpoint`)).toEqual([hex('aa05'), 'ok-settings-aaaaaaaaaaaaaaaaaaaaaaaaaa']);
    } finally {
      // ChannelSender declares no close, hence the cast. An open session would keep the server's
      // close in afterAll waiting.
      (pushChannels?.apns as { close?: () => void } | undefined)?.close?.();
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
