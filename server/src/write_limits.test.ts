/*
 * Checks the limits on what residents write (comments, reports, uploads), the daily cap on report
 * points and the largest picture size accepted. Each test starts its own server with small limits
 * through `serverWith` and sends requests as the app does. Time is the shared `clock` variable,
 * which the server reads through a callback, so a test passes an hour or a day by adding to it.
 * After each test the server is closed and the clock goes back to `T0`.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bearer, heicHeader, multipart } from './account_test_support';
import { buildApp } from './app';
import { sql } from './db/database';
import { paintAvatar } from './db/seed/pictures';
import { DEFAULT_AREA } from './db/seed/seed';
import type { LimitSettings } from './limits';
import { MAIN_PATH } from './endpoint';
import { startTestServer, type TestServer } from './test_support';
import { UPLOAD_PATH, uploadsDirOf } from './upload';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from zero, so this is 1 June 2026, 02:00 UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 2, 0);
let clock = T0;
let server: TestServer | undefined;
// The demo dated for this clock is made once, the first time a test store asks for it: here,
// within the hooks' time, so that no test's time goes to it.
beforeAll(async () => {
  // Uses the same moment as the later servers start with; another date would leave the demo for
  // `T0` still to be made.
  await (await startTestServer({ accounts: { now: () => T0 } })).close();
});
// The clock has to return to `T0`, or the next test would start its server at the time the last
// one moved on to.
afterEach(async () => {
  await server?.close();
  server = undefined;
  clock = T0;
});

/**
 * Keeps the server in the shared variable so that `afterEach` closes it even when the test fails.
 * `now` reads `clock` at each call, so later changes reach the running server.
 */
async function serverWith(limits: Partial<LimitSettings>, reportPoints = 5): Promise<TestServer> {
  server = await startTestServer({ accounts: { now: () => clock, reportPoints }, limits });
  return server;
}

const enc = encodeURIComponent;
/**
 * One picture for all uploads: the byte limit below is worked out from its length.
 */
const PHOTO = paintAvatar(4).toJpeg(80);

async function main(t: TestServer, code: string, params: string, options: { token?: string; ip?: string } = {}) {
  const res = await t.app.inject({
    method: 'GET',
    url: `${MAIN_PATH}?appname=newsapp&methodCode=${code}&parameters=${params}`,
    headers: options.token ? bearer(options.token) : {},
    remoteAddress: options.ip ?? '203.0.113.9',
  });
  return res.json<{ code?: number | string; msg?: string; list?: unknown[] }>();
}

const newsId = async (t: TestServer) => (await t.db.value(sql`SELECT id FROM news WHERE type = 1 ORDER BY id LIMIT 1`)) as number;

/** A comment as the reply editor sends it: anonymous without a login id. */
async function comment(t: TestServer, options: { loginId?: string; token?: string; ip?: string } = {}) {
  // The order of the values is their meaning, and the empty second one makes the comment
  // anonymous. The joined text is encoded as a whole, commas included, whereas `report` encodes
  // its texts one by one and leaves the commas bare.
  const values = ['禾川县网友', options.loginId ?? '', '', String(await newsId(t)), '禾川县', '路修好了', '1'];
  return main(t, 'setreplynewsForNewFunction', enc(values.join(',')), options);
}

/** A text report as the report screen sends it. */
function report(t: TestServer, token: string) {
  return main(t, 'setbrokeForNewFunction', ['liufang', enc('柳溪小芳'), enc('北门路灯坏了'), '0', '', DEFAULT_AREA].map(String).join(','), { token });
}

async function upload(t: TestServer, token: string, data: Buffer = PHOTO) {
  const form = multipart([{ name: 'imgattachment', filename: 'a.jpg', type: 'image/jpeg', data }]);
  const res = await t.app.inject({ method: 'POST', url: `${UPLOAD_PATH}?appname=newsapp`, payload: form.payload, headers: { ...form.headers, ...bearer(token) } });
  // The body stays text, since callers parse it only for the statuses where they expect JSON.
  return { status: res.statusCode, body: res.body, retryAfter: res.headers['retry-after'] };
}

/**
 * Counts the files on disk, so a refused upload that left its file behind would show.
 */
const storedUploads = (t: TestServer) => fs.readdirSync(uploadsDirOf(t.dataDir)).length;

interface Kind {
  kind: string;
  limits: Partial<LimitSettings>;
  /** One write; answers whether it went through and what the app is told when not. */
  write: (t: TestServer, token: string, k: number) => Promise<{ ok: boolean; msg?: string }>;
  /** The writes allowed in the window before the next is refused. */
  allowed: number;
  /**
   * Length of the sliding window in milliseconds.
   */
  window: number;
  msg: string;
}

/**
 * Turns a choice of sender into a `write`. Any code other than 7 or 429 comes back as "code …", so
 * a comment that fails for another reason cannot pass for one refused by the limit.
 */
const commentWrite = (options: (token: string, k: number) => { loginId?: string; token?: string; ip?: string }) => async (t: TestServer, token: string, k: number) => {
  const r = await comment(t, options(token, k));
  return { ok: r.code === 7, msg: r.code === 429 ? r.msg : `code ${r.code}` };
};

/**
 * Each row lowers the limit it is about so that two or three writes use it up. The account row
 * changes address with every comment, which shows that the account is counted; the IPv6 row moves
 * through 2001:db8:5:6::1, ::2 and so on, which `clientAddress` reduces to one /64 network.
 */
const KINDS: Kind[] = [
  {
    kind: 'comments of one account (from many addresses)',
    limits: { commentsPerHour: 3 },
    write: commentWrite((token, k) => ({ loginId: 'liufang', token, ip: `198.51.100.${k + 1}` })),
    allowed: 3,
    window: HOUR,
    msg: '评论过于频繁，请稍后再试',
  },
  {
    kind: 'anonymous comments of one address',
    limits: { commentsPerHourPerAddress: 3 },
    write: commentWrite(() => ({ ip: '198.51.100.7' })),
    allowed: 3,
    window: HOUR,
    msg: '评论过于频繁，请稍后再试',
  },
  {
    kind: 'anonymous comments of one IPv6 network (a /64, many addresses in it)',
    limits: { commentsPerHourPerAddress: 3 },
    write: commentWrite((_t, k) => ({ ip: `2001:db8:5:6::${(k + 1).toString(16)}` })),
    allowed: 3,
    window: HOUR,
    msg: '评论过于频繁，请稍后再试',
  },
  {
    kind: 'citizen reports of one account',
    limits: { reportsPerHour: 2, reportPointsPerDay: 1000 },
    // Codes are strings here. The points cap is raised to 1000 so that it plays no part: two
    // reports bring 10 points.
    write: async (t, token) => {
      const r = await report(t, token);
      return { ok: r.code === '7', msg: r.code === '429' ? r.msg : `code ${r.code}` };
    },
    allowed: 2,
    window: HOUR,
    msg: '爆料过于频繁，请稍后再试',
  },
  {
    kind: 'uploads of one account',
    limits: { uploadsPerHour: 2 },
    write: async (t, token) => {
      const r = await upload(t, token);
      // A refused upload must also say how long to wait.
      if (r.status === 429) expect(Number(r.retryAfter)).toBeGreaterThan(0);
      return { ok: r.status === 200, msg: r.status === 429 ? JSON.parse(r.body).msg : `status ${r.status}` };
    },
    allowed: 2,
    window: HOUR,
    msg: '上传过于频繁，请稍后再试',
  },
  {
    kind: 'upload bytes of one account in a day',
    limits: { uploadBytesPerDay: Math.floor(PHOTO.length * 2.5) },
    // The limit is two and a half photos: two fit, and a third would bring the sum to three.
    write: async (t, token) => {
      const r = await upload(t, token);
      return { ok: r.status === 200, msg: r.status === 429 ? JSON.parse(r.body).msg : `status ${r.status}` };
    },
    allowed: 2,
    window: DAY,
    msg: '上传过于频繁，请稍后再试',
  },
];

describe('limits of residents’ writes', () => {
  it.each(KINDS)('$kind: takes $allowed, refuses the next with a clear message and keeps nothing of it, takes more once the window has passed', async ({ limits, write, allowed, window, msg }) => {
    const t = await serverWith(limits);
    const token = await t.app.sessions.create('liufang');
    // What each kind of write would leave behind: comment rows, report rows and stored files.
    const counts = async () => [(await t.db.value(sql`SELECT COUNT(*) FROM comment`)), (await t.db.value(sql`SELECT COUNT(*) FROM report`)), storedUploads(t)];
    // The clock stands still during this loop, so all the allowed writes carry the same time and
    // leave the window together.
    for (let k = 0; k < allowed; k++) expect(await write(t, token, k), `write ${k + 1}`).toMatchObject({ ok: true });
    const before = await counts();
    expect(await write(t, token, allowed)).toEqual({ ok: false, msg });
    expect(await counts(), 'nothing of the refused write is kept').toEqual(before);
    // Moves to one minute before the first writes leave the window; the 60,001 ms added below
    // bring the clock to one millisecond past it.
    clock += window - 60_000;
    expect((await write(t, token, allowed + 1)).ok, 'still within the window').toBe(false);
    clock += 60_001;
    expect((await write(t, token, allowed + 2)).ok, 'the window has passed').toBe(true);
  });

  it('keeps the limits across a restart: they are counted in the database', async () => {
    const t = await serverWith({ commentsPerHourPerAddress: 1 });
    expect((await comment(t, { ip: '198.51.100.20' })).code).toBe(7);
    // Closes the app but goes on using `t.db`. The new app replaces `t.app`, so the next comment
    // and the final close both reach it.
    await t.app.close();
    // A new server over the same database, as after a restart.
    t.app = await buildApp({ db: t.db, dataDir: t.dataDir, clientDir: path.join(t.dataDir, 'no-client'), limits: { commentsPerHourPerAddress: 1 }, accounts: { now: () => clock } });
    // The clock has not moved and the one allowed comment came before the restart, so a count held
    // in memory would have let this one through.
    expect((await comment(t, { ip: '198.51.100.20' })).code).toBe(429);
  });
});

describe('report points', () => {
  // With 5 points a report and a cap of 12, the replies bring 5, 5, 2 (what is left after 10) and
  // 0. The hourly limit is set to 100 so that it refuses none of the reports.
  it('brings points up to the day’s cap; reports after it are taken with none and say so, and the cap opens again after 24 hours', async () => {
    const t = await serverWith({ reportsPerHour: 100, reportPointsPerDay: 12 }, 5);
    const token = await t.app.sessions.create('liufang');
    const integral = async () => (await t.db.value(sql`SELECT integral FROM user_account WHERE login_id = 'liufang'`)) as number;
    const start = await integral();
    const replies = [];
    for (let k = 0; k < 4; k++) replies.push(await report(t, token));
    expect(replies).toEqual([
      { code: '7', list: [5] },
      { code: '7', list: [5] },
      { code: '7', list: [2] },
      { code: '7', list: [0], msg: '今日爆料积分已达上限' },
    ]);
    expect(await integral()).toBe(await start + 12);
    expect((await t.db.value(sql`SELECT COUNT(*) FROM report WHERE login_id = 'liufang' AND content = '北门路灯坏了'`)), 'every report is kept').toBe(4);
    // One millisecond over a day puts all four reports outside the window, so the full 5 points
    // are given again.
    clock += DAY + 1;
    expect(await report(t, token)).toEqual({ code: '7', list: [5] });
  });
});

/** A PNG of only its header, declaring `width` × `height`: a few dozen bytes that would take gigabytes to decode. */
function pngHeader(width: number, height: number): Buffer {
  // IHDR data is 13 bytes: width and height as big-endian 32-bit numbers, then bit depth 8, colour
  // type 2 (RGB) and zeros for compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A PNG chunk is length, type, data and a four-byte checksum, left at zero here. The length
  // counts the data alone.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  };
  // The signature, two chunks and 100,000 bytes of padding make 100,045 bytes, whatever size is
  // declared.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IEND', Buffer.alloc(0)), Buffer.alloc(100_000)]);
}

describe('picture sizes declared in the file', () => {
  // The limit lies between the two square PNGs: 7,000 × 7,000 is 49,000,000 pixels and 7,100 ×
  // 7,100 is 50,410,000. The GIF keeps its real six-byte signature, followed by a width and height
  // of 65,535 each. The JPEG has a valid start but no frame header to give a size, so it gets 415
  // rather than 413.
  it.each([
    { d: 'a PNG declaring 30000 × 30000', data: () => pngHeader(30_000, 30_000), status: 413 },
    { d: 'a PNG declaring 7100 × 7100 (just over 50 megapixels)', data: () => pngHeader(7_100, 7_100), status: 413 },
    { d: 'a PNG declaring 7000 × 7000 (49 megapixels)', data: () => pngHeader(7_000, 7_000), status: 200 },
    { d: 'a HEIC declaring 12000 × 8000', data: () => heicHeader(12_000, 8_000), status: 413 },
    { d: 'a HEIC from a phone camera (4032 × 3024)', data: () => heicHeader(4032, 3024), status: 200 },
    { d: 'a GIF declaring 65535 × 65535', data: async () => Buffer.concat([(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).gif().toBuffer()).subarray(0, 6), Buffer.from([0xff, 0xff, 0xff, 0xff]), Buffer.alloc(200)]), status: 413 },
    { d: 'a JPEG whose size cannot be read from its header', data: () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000)]), status: 415 },
  ])('answers $status for $d, and keeps only what it takes', async ({ data, status }) => {
    const t = await serverWith({});
    const token = await t.app.sessions.create('liufang');
    const before = storedUploads(t);
    // `await` covers both sorts of row: most build their data directly, the GIF through a promise.
    const r = await upload(t, token, await data());
    expect(r.status, r.body).toBe(status);
    if (status === 413) expect(JSON.parse(r.body).msg).toBe('图片尺寸过大，请换一张较小的图片');
    // One more file for an accepted picture, none for a refused one.
    expect(storedUploads(t)).toBe(before + (status === 200 ? 1 : 0));
  });
});
