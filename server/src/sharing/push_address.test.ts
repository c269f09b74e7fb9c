/*
 * Drives the push routes through running test servers and checks which endpoints may register, how
 * often, who may replace an endpoint's keys, and what a later send does with the devices. Requests
 * are injected into the app, while pushes that are let through travel over real HTTPS to a local
 * push service. Name resolution comes from a plain record handed to the server, and time, where it
 * matters, from the shared `clock`, so a test can repoint a name or advance the date between two
 * calls. Started servers are gathered in `servers` and closed together at the end.
 */
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from '../account_test_support';
import { sql } from '../db/database';
import type { LimitSettings } from '../limits';
import { localPushService, type LocalPushService } from '../newsroom/push_test_support';
import { startTestServer, type TestServer } from '../test_support';
import type { Resolve } from './push_address';

const DAY = 86_400_000;
/**
 * Registration looks only at the shape of these: 87 and 22 characters fall within the 16 to 200
 * base64url characters the route accepts. OTHER_KEYS has the same lengths, so a refusal of it
 * comes from the ownership rule and not from the format check.
 */
const KEYS = { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };
const OTHER_KEYS = { p256dh: 'C'.repeat(87), auth: 'b'.repeat(22) };

/** The name service of these tests: names map to the addresses given, anything else is not found. */
function resolver(names: Record<string, string[]>): Resolve {
  return async (host) => {
    // Looked up at call time, not copied: a test that changes an entry after registering changes
    // what the check at the next send sees.
    const found = names[host];
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    return found;
  };
}

const servers: TestServer[] = [];
/**
 * Read through the `now` closures, so assigning it moves time for running servers too. Months
 * count from 0 here, so 5 is June.
 */
let clock = Date.UTC(2026, 5, 1);
/**
 * `limits` is spread after the default of 1000 registrations an hour, so a test can lower it. The
 * high default keeps tests that register many endpoints from one client address from running into
 * 429.
 */
async function server(names: Record<string, string[]>, limits: Partial<LimitSettings> = {}, agent?: https.Agent) {
  const t = await startTestServer({
    seed: false,
    sharing: { pushAdminToken: 'a'.repeat(32), pushResolve: resolver(names), pushAgent: agent },
    limits: { pushDevicesPerHour: 1000, ...limits },
    accounts: { now: () => clock },
  });
  servers.push(t);
  return t;
}
afterAll(async () => {
  for (const t of servers) await t.close();
});

/**
 * `remoteAddress` stands for the connecting peer, which the per-address limit counts by. A test
 * that gives no `ip` shares the one default address.
 */
const register = (t: TestServer, body: object, options: { headers?: Record<string, string>; ip?: string } = {}) =>
  t.app.inject({ method: 'POST', url: '/news-client/push/device', payload: body, headers: options.headers, remoteAddress: options.ip ?? '203.0.113.5' });

describe('push endpoints by the address the server would connect to', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await server({
      'fcm.googleapis.com': ['142.250.70.138', '2404:6800:4005:80b::200a'],
      'push.internal': ['10.1.2.3'],
      'split.example': ['93.184.215.14', '192.168.0.9'],
      'rebind.example': ['127.0.0.1'],
      'nat64.example': ['64:ff9b::a00:1'],
      localhost: ['127.0.0.1', '::1'],
    });
  });

  it.each([
    ['loopback IPv4', 'https://127.0.0.1:8443/x', 400],
    ['loopback as one decimal number', 'https://2130706433/x', 400],
    ['loopback in hex parts', 'https://0x7f.1/x', 400],
    ['loopback in octal', 'https://0177.0.0.1/x', 400],
    ['loopback IPv6', 'https://[::1]/x', 400],
    ['loopback as a mapped IPv6 address', 'https://[::ffff:127.0.0.1]/x', 400],
    ['localhost, a name of this machine', 'https://localhost/x', 400],
    ['private 10/8', 'https://10.0.0.5/x', 400],
    ['private 172.16/12', 'https://172.16.3.4/x', 400],
    ['private 192.168/16', 'https://192.168.1.1/x', 400],
    ['carrier-grade NAT', 'https://100.64.0.1/x', 400],
    ['link-local (cloud metadata)', 'https://169.254.169.254/latest/meta-data', 400],
    ['link-local IPv6', 'https://[fe80::1]/x', 400],
    ['unique-local IPv6', 'https://[fd12:3456::1]/x', 400],
    ['multicast IPv4', 'https://224.0.0.251/x', 400],
    ['multicast IPv6', 'https://[ff02::1]/x', 400],
    ['unspecified IPv4', 'https://0.0.0.0/x', 400],
    ['unspecified IPv6', 'https://[::]/x', 400],
    ['broadcast', 'https://255.255.255.255/x', 400],
    ['6to4 carrying loopback', 'https://[2002:7f00:1::1]/x', 400],
    ['a name that resolves to a private address', 'https://push.internal/x', 400],
    ['a name with a public and a private address', 'https://split.example/x', 400],
    ['a name that resolves to loopback', 'https://rebind.example/x', 400],
    ['a name that resolves to NAT64 of a private address', 'https://nat64.example/x', 400],
    ['a name that does not resolve', 'https://nowhere.example/x', 400],
    ['user info before a public host', 'https://user:pw@fcm.googleapis.com/x', 400],
    ['plain http to a public host', 'http://fcm.googleapis.com/x', 400],
    ['a public IPv4 address', 'https://93.184.215.14/x', 200],
    ['a public IPv6 address', 'https://[2606:4700:4700::1111]/x', 200],
    ['a push service name with public addresses only', 'https://fcm.googleapis.com/fcm/send/abc', 200],
  ])('%s: %s answers %i', async (_kind, endpoint, status) => {
    const res = await register(t, { endpoint, keys: KEYS });
    expect(res.statusCode, res.body).toBe(status);
    // The route stores the endpoint string as it was sent, so the row can be found by the same
    // text. A refused endpoint must leave no row behind.
    const stored = await t.db.value(sql`SELECT COUNT(*) FROM push_device WHERE endpoint = ${endpoint}`);
    expect(stored).toBe(status === 200 ? 1 : 0);
  });

  it('takes a private address that the deployment allows (a push service of its own network)', async () => {
    const own = await server({}, { pushAllowedAddresses: ['10.20.0.0/16'] });
    expect((await register(own, { endpoint: 'https://10.20.1.2/up/abc', keys: KEYS })).statusCode).toBe(200);
    expect((await register(own, { endpoint: 'https://10.21.1.2/up/abc', keys: KEYS })).statusCode).toBe(400);
  });
});

describe('registrations per client address', () => {
  // `refusedAt` is the zero-based index of the first refused request: with a limit of 3, requests
  // 0 to 2 answer 200, and 3 and 4 answer 429.
  it.each([
    { d: 'one address', trust: [], from: () => ({ ip: '198.51.100.4' }), refusedAt: 3 },
    { d: 'addresses of one IPv6 /64', trust: [], from: (k: number) => ({ ip: `2001:db8:1:2::${k + 1}` }), refusedAt: 3 },
    {
      d: 'clients behind an untrusted proxy (its X-Forwarded-For is not believed)',
      trust: [],
      from: (k: number) => ({ ip: '192.0.2.10', headers: { 'x-forwarded-for': `198.51.100.${k + 1}` } }),
      refusedAt: 3,
    },
    {
      d: 'clients behind a trusted proxy (each counted as itself)',
      trust: ['192.0.2.10'],
      // Same requests as the case before, but now the forwarded address is the one counted: five
      // clients with one registration apiece, so none reaches 3.
      from: (k: number) => ({ ip: '192.0.2.10', headers: { 'x-forwarded-for': `198.51.100.${k + 1}` } }),
      refusedAt: undefined,
    },
  ])('limits $d', async ({ trust, from, refusedAt }) => {
    const t = await server({}, { pushDevicesPerHour: 3, trustProxy: trust });
    const statuses = [];
    // Sent one after another, since the expected statuses depend on the order in which the limit
    // is used up.
    for (let k = 0; k < 5; k++) statuses.push((await register(t, { endpoint: `https://93.184.215.14/d${k}`, keys: KEYS }, from(k))).statusCode);
    expect(statuses).toEqual([0, 1, 2, 3, 4].map((k) => (refusedAt !== undefined && k >= refusedAt ? 429 : 200)));
  });
});

describe('keys of a known endpoint', () => {
  it.each([
    { d: 'anybody, without the old keys', first: {}, again: {}, status: 409 },
    { d: 'anybody showing the old keys', first: {}, again: { oldKeys: KEYS }, status: 200 },
    { d: 'anybody showing wrong old keys', first: {}, again: { oldKeys: OTHER_KEYS }, status: 409 },
    { d: 'the session that registered it', first: { user: 'liufang' }, again: { user: 'liufang' }, status: 200 },
    { d: 'another user’s session', first: { user: 'liufang' }, again: { user: 'zhongjie' }, status: 409 },
  ])('are replaced by $d: $status', async ({ first, again, status }) => {
    // The endpoint below is a literal address, so an empty name table is enough.
    const t = await startTestServer({ sharing: { pushResolve: resolver({}) } });
    servers.push(t);
    const headers = async (user?: string) => (user ? bearer(await t.app.sessions.create(user)) : {});
    const endpoint = 'https://93.184.215.14/sub';
    expect((await register(t, { endpoint, keys: KEYS }, { headers: await headers(first.user) })).statusCode).toBe(200);
    // `oldKeys` is left out of the body altogether when the case has none, and the new keys always
    // differ from the stored ones, which is what triggers the ownership check.
    const res = await register(t, { endpoint, keys: OTHER_KEYS, ...(again.oldKeys ? { oldKeys: again.oldKeys } : {}) }, { headers: await headers(again.user) });
    expect(res.statusCode).toBe(status);
    const stored = await t.db.get(sql`SELECT p256dh, auth FROM push_device WHERE endpoint = ${endpoint}`);
    // A 409 must leave the first keys in place, or the phone could no longer decrypt its pushes.
    expect(stored).toEqual(status === 200 ? OTHER_KEYS : KEYS);
    // Registering again with the keys it has is always fine (every start of the app does).
    expect((await register(t, { endpoint, keys: status === 200 ? OTHER_KEYS : KEYS })).statusCode).toBe(200);
  });
});

describe('sending', () => {
  let push: LocalPushService;
  beforeAll(async () => {
    push = await localPushService({ hostName: 'push.test' });
  });
  afterAll(() => push.close());

  const newsOf = async (t: TestServer) => (await t.db.value(sql`SELECT id FROM news WHERE type = 1 ORDER BY id LIMIT 1`)) as number;
  // Empties `received` in place first, so later expectations see only this push. With neither tag
  // nor alias in the body, the push goes to all devices; the bearer value must equal the
  // `pushAdminToken` given in `seeded`.
  const send = async (t: TestServer) => {
    push.received.length = 0;
    const res = await t.app.inject({ method: 'POST', url: '/news-client/push/send', payload: { news: await newsOf(t) }, headers: { authorization: `Bearer ${'a'.repeat(32)}` } });
    return res.json<{ sent: number; removed: number; failed: number }>();
  };
  // Unlike `server`, this does not turn seeding off, because `newsOf` needs a news item to
  // announce. The agent's `ca` lets the TLS connection accept the local service's certificate.
  const seeded = async (names: Record<string, string[]>, limits: Partial<LimitSettings> = {}) => {
    const t = await startTestServer({
      sharing: { pushAdminToken: 'a'.repeat(32), pushResolve: resolver(names), pushAgent: new https.Agent({ ca: push.ca }) },
      limits: { pushDevicesPerHour: 1000, ...limits },
      accounts: { now: () => clock },
    });
    servers.push(t);
    return t;
  };

  it('connects to the address it checked, by the name the endpoint gives (its certificate is checked for that name)', async () => {
    // push.test is known only to the resolver of this server: the connection used its answer.
    const names = { 'push.test': ['127.0.0.1'] };
    const t = await seeded(names, { pushAllowedAddresses: ['127.0.0.1'] });
    expect((await register(t, push.subscribe('named'))).statusCode).toBe(200);
    // Exact equality also rules out a `queued` flag, so the push was finished before the route
    // answered.
    expect(await send(t)).toEqual({ code: 0, job: expect.any(Number), sent: 1, removed: 0, failed: 0 });
    expect(push.received.map((m) => m.name)).toEqual(['named']);
  });

  it('does not connect when the name points at a private address by the time of the push', async () => {
    const names: Record<string, string[]> = { 'push.test': ['93.184.215.14'] };
    const t = await seeded(names);
    expect((await register(t, push.subscribe('rebound'))).statusCode).toBe(200);
    // Registration saw a public address; from here on the name leads to loopback, which this
    // server does not allow. The check in `deliver` then fails before any connection is opened,
    // hence the empty `received`.
    names['push.test'] = ['127.0.0.1'];
    expect(await send(t)).toMatchObject({ sent: 0, failed: 1 });
    expect(push.received).toEqual([]);
  });

  it('removes a device whose pushes have all failed for days; until then it stays', async () => {
    const names = { 'push.test': ['127.0.0.1'] };
    const t = await seeded(names, { pushAllowedAddresses: ['127.0.0.1'], pushFailingDays: 7 });
    // Nothing listens on port 9 of this machine: every push to it fails.
    const dead = 'https://push.test:9/dead';
    expect((await register(t, { endpoint: dead, keys: KEYS })).statusCode).toBe(200);
    expect((await register(t, push.subscribe('alive'))).statusCode).toBe(200);
    // Returns the last path segment of the endpoints, though the sorting is done on the whole
    // endpoint.
    const devices = async () => ((await t.db.values(sql`SELECT endpoint FROM push_device ORDER BY endpoint`)) as string[]).map((e) => e.split('/').pop());
    const start = clock;
    try {
      // The first failure fixes `failing_since` at day 0 and later ones keep it. By day 5 there
      // have been three failed sends, enough for the count, so only the age, 5 days against 7,
      // still keeps the device.
      for (const day of [0, 2, 5]) {
        clock = start + day * DAY;
        expect(await send(t), `day ${day}`).toMatchObject({ sent: 1, failed: 1, removed: 0 });
      }
      expect(await devices()).toEqual(['alive', 'dead']);
      // One millisecond past seven days since the first failure: both conditions now hold, and the
      // device is reported as removed instead of failed.
      clock = start + 7 * DAY + 1;
      expect(await send(t)).toMatchObject({ sent: 1, failed: 0, removed: 1 });
      expect(await devices()).toEqual(['alive']);
    } finally {
      // The clock is shared by the module, so it is put back even when an expectation throws.
      clock = start;
    }
  });
});
