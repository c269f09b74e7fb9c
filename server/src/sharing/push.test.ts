/*
 * Tests the push routes of a running test server: registering a device, setting its tag or alias,
 * sending a news item, and the counts that come back. Web Push messages go to a local HTTPS
 * service that decrypts and logs them, while functions that log their calls take the place of the
 * FCM and APNs senders. Several tests share one server and its database, so rows left by one are
 * still there for the next, and the later sends pick their device by alias. Tests that need exact
 * totals or other settings start a server of their own.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../account_settings';
import { logIn } from '../account_test_support';
import { sql } from '../db/database';
import { startTestServer, type TestServer } from '../test_support';
import { vapidKeys } from './push';

/**
 * A small push service on 127.0.0.1 (HTTPS with a certificate made for the
 * test, as push services only speak HTTPS): takes RFC 8030 deliveries, checks the
 * VAPID authorisation is there, decrypts each message (RFC 8291) with the
 * subscription's private key, and answers 410 for endpoints marked gone.
 */
async function localPushService() {
  const received: Array<{ path: string; message: unknown; vapid: string }> = [];
  // Keyed by request path, so subscribing the same name again replaces its keys.
  const keys = new Map<string, { ecdh: ECDH; auth: string }>();
  const gone = new Set<string>();
  const server = https.createServer({ key: TLS.key, cert: TLS.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // Answered before decryption, so a delivery to a gone endpoint never shows up in `received`.
      if (gone.has(path)) { res.writeHead(410).end(); return; }
      // Only subscribe adds keys, so an endpoint on this service must come from there before
      // anything is sent to it.
      const k = keys.get(path)!;
      // Decryption throws on a wrong key or auth secret, so an entry in `received` also proves
      // that the server encrypted for this very subscription.
      const plain = decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: k.ecdh, authSecret: k.auth });
      received.push({ path, message: JSON.parse(plain.toString('utf8')), vapid: String(req.headers.authorization ?? '') });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The host has to be the address named in the certificate, or the TLS check of the sending agent
  // fails.
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    received,
    gone,
    /** A new browser subscription: its endpoint and the keys a browser would hand the server. */
    subscribe(name: string) {
      // Web Push uses the P-256 curve, called prime256v1 here. The public key is an uncompressed
      // point of 65 bytes, 87 characters in base64url.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      keys.set(`/${name}`, { ecdh, auth });
      return { endpoint: `${base}/${name}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A self-signed certificate for 127.0.0.1. */
function certificate() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-push-tls-'));
  // Needs openssl on the PATH; if the command fails, the whole test module fails to load. The key
  // is written without a passphrase so that the server can read it as it is. The subjectAltName
  // entry is required because Node matches an IP address against that list and not against the
  // common name.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem')], { stdio: 'ignore' });
  const tls = { key: fs.readFileSync(path.join(dir, 'k.pem')), cert: fs.readFileSync(path.join(dir, 'c.pem')) };
  fs.rmSync(dir, { recursive: true, force: true });
  return tls;
}
/**
 * Made while the module loads, because the agent given to the test server and the local push
 * service both need it.
 */
const TLS = certificate();
const ADMIN = 'a'.repeat(32);
let t: TestServer;
let push: Awaited<ReturnType<typeof localPushService>>;
beforeAll(async () => {
  // The local push service is on this machine, which a deployment's settings would not allow.
  t = await startTestServer({ sharing: { pushAdminToken: ADMIN, pushAgent: new https.Agent({ ca: TLS.cert }) }, limits: { pushAllowedAddresses: ['127.0.0.1'] } });
  // The test server can start first, as it needs only the certificate. The port of this service
  // reaches it later, inside each subscribed endpoint.
  push = await localPushService();
});
afterAll(async () => { await t.close(); await push.close(); });

/**
 * Posts to the shared server `t` only; tests with a server of their own inject their requests
 * themselves.
 */
const json = (url: string, body: unknown, headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url, payload: body as object, headers });
/**
 * Ordering by id makes repeated calls answer the same item, so a test can ask again when it
 * compares.
 */
const newsId = async () => ((await t.db.get(sql`SELECT id FROM news WHERE type = 2 ORDER BY id LIMIT 1`)) as { id: number }).id;

describe('push', () => {
  it('keeps one VAPID key pair in the database, the one of an older data folder taken over', async () => {
    const first = await vapidKeys(t.db, t.dataDir);
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(await vapidKeys(t.db, t.dataDir)).toEqual(first);
    // Another instance, with a data folder of its own, signs with the same pair.
    expect(await vapidKeys(t.db, fs.mkdtempSync(path.join(os.tmpdir(), 'hct-other-')))).toEqual(first);
    const older = await startTestServer({ seed: false });
    try {
      // Emptied so that no stored pair can be answered in place of the one in the file.
      await older.db.run(sql`DELETE FROM server_secret`);
      // 87 and 43 characters are the base64url lengths of a 65-byte public point and a 32-byte
      // private key.
      const kept = { publicKey: 'B'.repeat(87), privateKey: 'p'.repeat(43) };
      fs.writeFileSync(path.join(older.dataDir, 'vapid.json'), JSON.stringify(kept));
      expect(await vapidKeys(older.db, older.dataDir)).toEqual(kept);
    } finally {
      await older.close();
    }
  });

  it('sends to all, a tag or an alias, decrypted by the push service; gone subscriptions are removed', async () => {
    const users = [
      { ...(await logIn(t, 'zhongjie', DEFAULT_DEMO_PASSWORD)), loginId: 'zhongjie', type: '2' },
      { ...(await logIn(t, 'liufang', DEFAULT_DEMO_PASSWORD)), loginId: 'liufang', type: '1' },
    ];
    const subs = ['d0', 'd1', 'd2'].map((n) => push.subscribe(n));
    for (const s of subs) expect((await json('/news-client/push/device', s)).json()).toEqual({ code: 0 });
    // d0 belongs to zhongjie (type 2), d1 to liufang (type 1), d2 to nobody.
    for (const [i, u] of users.entries()) {
      // Tag and alias are set with the user's own session and own values; a foreign alias is
      // refused, as a later test shows.
      const auth = { authorization: `Bearer ${u.token}` };
      expect((await json('/news-client/push/tag', { endpoint: subs[i].endpoint, value: u.type }, auth)).statusCode).toBe(200);
      expect((await json('/news-client/push/alias', { endpoint: subs[i].endpoint, value: u.loginId }, auth)).statusCode).toBe(200);
    }
    const send = async (target: object) => {
      // Cleared first, so the paths belong to this send alone. They are read as soon as the route
      // answers, which relies on the deliveries being finished by then, and sorted because their
      // order of arrival is not fixed.
      push.received.length = 0;
      const r = await json('/news-client/push/send', { news: await newsId(), ...target }, { authorization: `Bearer ${ADMIN}` });
      return { body: r.json(), paths: push.received.map((m) => m.path).sort() };
    };
    // No tag and no alias means every device, including d2, which has neither.
    expect((await send({})).paths).toEqual(['/d0', '/d1', '/d2']);
    expect((await send({ tag: '1' })).paths).toEqual(['/d1']);
    expect((await send({ alias: users[0].loginId })).paths).toEqual(['/d0']);
    // Still the message of the alias send just above; another call of `send` would clear it.
    const m = push.received[0];
    expect(m.vapid).toMatch(/^vapid t=.+, k=.+/);
    const item = (await t.db.get(sql`SELECT title, intro FROM news WHERE id = ${await newsId()}`)) as { title: string; intro: string };
    // An item without an intro is pushed with its title as the content, and the id travels as a
    // string.
    expect(m.message).toEqual({ title: item.title, content: item.intro || item.title, extra: { newsid: String(await newsId()) } });

    // The first send meets the 410 and drops the row, so it reports one removed. The second no
    // longer finds d2 and reports none.
    push.gone.add('/d2');
    expect((await send({})).body).toMatchObject({ sent: 2, removed: 1 });
    expect((await send({})).body).toMatchObject({ sent: 2, removed: 0 });
  });

  // The requests are wrapped in functions because the table is built before beforeAll has set `t`.
  // The wrong admin token is as long as the right one, so it is refused for its value and not its
  // length.
  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    ['a send without the admin token', () => json('/news-client/push/send', { news: 1 }), 401],
    ['a send with a wrong admin token', () => json('/news-client/push/send', { news: 1 }, { authorization: `Bearer ${'b'.repeat(32)}` }), 401],
    ['an alias without a session', () => json('/news-client/push/alias', { endpoint: 'https://x.test/', value: 'u' }), 401],
    ['a subscription that is no https address', () => json('/news-client/push/device', { endpoint: 'http://127.0.0.1:22/', keys: { p256dh: 'x'.repeat(20), auth: 'y'.repeat(20) } }), 400],
  ])('refuses %s', async (_d, call, status) => {
    expect((await call()).statusCode).toBe(status);
  });

  it("refuses an alias that is not the session's user", async () => {
    const u = await logIn(t, 'wanglaoshi', DEFAULT_DEMO_PASSWORD);
    // Registered first, so that the refusal comes from the alias and not from an unknown endpoint.
    const s = push.subscribe('d9');
    await json('/news-client/push/device', s);
    const r = await json('/news-client/push/alias', { endpoint: s.endpoint, value: 'someone-else' }, { authorization: `Bearer ${u.token}` });
    expect(r.statusCode).toBe(403);
  });

  it('has no send route without an admin token', async () => {
    const bare = await startTestServer({ seed: false });
    // 404 and not 401: without a token in the settings the route does not exist at all.
    expect((await bare.app.inject({ method: 'POST', url: '/news-client/push/send', payload: {} })).statusCode).toBe(404);
    await bare.close();
  });

  it('getNewsForPush answers the item, and an empty list for an unknown id', async () => {
    const r = await t.callWith('getNewsForPush', await newsId());
    // The item's type comes back as a string, though the query in newsId compares it with a
    // number.
    expect(r.body.list?.[0]).toMatchObject({ id: await newsId(), type: '2', replys: expect.any(Number), title: expect.any(String), imgpath1: expect.any(String) });
    expect((await t.callWith('getNewsForPush', 999999)).body.list).toEqual([]);
  });
});

describe('native devices beside Web Push subscriptions', () => {
  it('keeps FCM and APNs tokens in the one device table and sends each row through its own channel', async () => {
    const sent: Array<[string, string, string]> = [];
    // Builds a sender that logs its calls. A gone token returns before the log, so `sent` holds
    // accepted messages only.
    const channel = (name: string, gone = new Set<string>()) => async (token: string, message: { extra: { newsid: string } }) => {
      if (gone.has(token)) return 'gone' as const;
      sent.push([name, token, message.extra.newsid]);
      return 'sent' as const;
    };
    const goneTokens = new Set(['b'.repeat(64)]);
    // A separate server, since device rows of the other tests would change the totals below.
    const s = await startTestServer({
      sharing: { pushAdminToken: ADMIN, pushAgent: new https.Agent({ ca: TLS.cert }), pushChannels: { fcm: channel('fcm'), apns: channel('apns', goneTokens) } },
      limits: { pushAllowedAddresses: ['127.0.0.1'] },
    });
    try {
      const post = (url: string, body: unknown, headers: Record<string, string> = {}) => s.app.inject({ method: 'POST', url, payload: body as object, headers });
      const web = push.subscribe('w1');
      const devices = [web, { channel: 'fcm', token: 'fcm:' + 'a'.repeat(60) }, { channel: 'apns', token: 'a'.repeat(64) }, { channel: 'apns', token: 'b'.repeat(64) }];
      for (const d of devices) expect((await post('/news-client/push/device', d)).json()).toEqual({ code: 0 });
      // The Web Push key is random, so the query reduces it to 1 or 0. Ordering by id gives the
      // rows in the order they were registered.
      const rows = await s.db.all(sql`SELECT channel, CASE WHEN p256dh <> '' THEN 1 ELSE 0 END AS keyed FROM push_device ORDER BY id`);
      expect(rows).toEqual([{ channel: 'webpush', keyed: 1 }, { channel: 'fcm', keyed: 0 }, { channel: 'apns', keyed: 0 }, { channel: 'apns', keyed: 0 }]);

      // The alias of a native device is set by its channel and token.
      const u = await logIn(s, 'liufang', DEFAULT_DEMO_PASSWORD);
      const auth = { authorization: `Bearer ${u.token}` };
      expect((await post('/news-client/push/alias', { ...devices[2], value: 'liufang' }, auth)).statusCode).toBe(200);
      // A well-formed token that was never registered gets 404; setting an alias does not create a
      // device.
      expect((await post('/news-client/push/alias', { channel: 'fcm', token: 'c'.repeat(64), value: 'liufang' }, auth)).statusCode).toBe(404);

      const id = ((await s.db.get(sql`SELECT id FROM news LIMIT 1`)) as { id: number }).id;
      // The push service is shared with the tests above, so their deliveries have to go before the
      // paths are compared.
      push.received.length = 0;
      const all = await post('/news-client/push/send', { news: id }, { authorization: `Bearer ${ADMIN}` });
      // Four rows: the subscription, the FCM token and the first APNs token are sent, and the
      // second APNs token is gone.
      expect(all.json()).toMatchObject({ sent: 3, removed: 1, failed: 0 });
      expect(push.received.map((m) => m.path)).toEqual(['/w1']);
      // Sorted because the channels may finish in any order; "apns" then comes before "fcm".
      expect(sent.sort()).toEqual([['apns', 'a'.repeat(64), String(id)], ['fcm', 'fcm:' + 'a'.repeat(60), String(id)]]);
      expect((await s.db.value(sql`SELECT COUNT(*) FROM push_device WHERE endpoint = ${'b'.repeat(64)}`))).toBe(0);

      // The log grows across sends, so it is emptied to show that the alias reaches one device
      // only.
      sent.length = 0;
      const one = await post('/news-client/push/send', { news: id, alias: 'liufang' }, { authorization: `Bearer ${ADMIN}` });
      expect(one.json()).toMatchObject({ sent: 1 });
      expect(sent).toEqual([['apns', 'a'.repeat(64), String(id)]]);
    } finally {
      await s.close();
    }
  });

  // Single faults: the token beside the unknown channel is one that APNs registration accepts
  // above, and "abc" is made of hex digits but too short.
  it.each<[string, object, number]>([
    ['an unknown channel', { channel: 'sms', token: 'a'.repeat(64) }, 400],
    ['a token with other characters', { channel: 'fcm', token: 'a b'.repeat(20) }, 400],
    ['a token too short to be one', { channel: 'apns', token: 'abc' }, 400],
  ])('refuses %s', async (_d, body, status) => {
    expect((await json('/news-client/push/device', body)).statusCode).toBe(status);
  });

  it('a row of a channel this server has no sender for counts as failed, and stays', async () => {
    // The shared server was started without native channels, yet it still registers the token.
    expect((await json('/news-client/push/device', { channel: 'fcm', token: 'z'.repeat(64) })).statusCode).toBe(200);
    const r = await json('/news-client/push/send', { news: await newsId(), alias: 'nobody-has-this' }, { authorization: `Bearer ${ADMIN}` });
    // An alias that no device has is not an error; the send simply counts nothing.
    expect(r.json()).toMatchObject({ sent: 0, failed: 0 });
    // Written straight into the table, which needs no session, so that the next send reaches this
    // row alone.
    await t.db.run(sql`UPDATE push_device SET alias = 'fcm-only' WHERE endpoint = ${'z'.repeat(64)}`);
    const one = await json('/news-client/push/send', { news: await newsId(), alias: 'fcm-only' }, { authorization: `Bearer ${ADMIN}` });
    expect(one.json()).toMatchObject({ sent: 0, removed: 0, failed: 1 });
  });

  it('answers the shells\' preflight from any origin', async () => {
    const r = await t.app.inject({ method: 'OPTIONS', url: '/news-client/push/device', headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST' } });
    // Authorization has to be listed by name, as a wildcard for allowed headers does not cover it
    // in browsers.
    expect([r.statusCode, r.headers['access-control-allow-origin'], r.headers['access-control-allow-headers']]).toEqual([204, '*', 'Authorization, Content-Type']);
  });
});
