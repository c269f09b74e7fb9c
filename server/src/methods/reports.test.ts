/*
 * Exercises the citizen-report methods end to end: requests are injected into a real test server,
 * and the replies are checked together with database rows and content-change notifications. A
 * report is sent as a comma-joined parameter text whose attachment list carries names returned by
 * earlier uploads, then read back through the list and detail methods. The tests share one server,
 * its database and a running change counter, so most compare with values taken just before acting.
 * Stored reports stay for later tests, which makes their order matter where a whole list is
 * compared.
 */
import { sql } from '../db/database';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, multipart } from '../account_test_support';
import { onContentChanged } from '../content';
import { paintAvatar } from '../db/seed/pictures';
import { DEMO_REPORTS } from '../db/seed/reports';
import { DEFAULT_AREA } from '../db/seed/seed';
import { signInConsole } from '../newsroom/test_support';
import { NOT_LOGGED_IN } from '../sessions';
import { startTestServer, type TestServer } from '../test_support';
import { UPLOAD_PATH } from '../upload';
import { readAttachments } from './reports';

/**
 * Set apart from the handler's own logic so expected sums can be written from it: the server is
 * started with this value, and a report brings min(12, points left today).
 */
const POINTS = 12;
let server: TestServer;
const tokens: Record<string, string> = {};
/**
 * Never reset between tests; take its value before an action and compare the difference.
 */
let changes = 0;

const JPEG = paintAvatar(5).toJpeg(80);
const MP4 = fs.readFileSync(path.join(import.meta.dirname, '..', '..', 'media-static', 'videos', 'clip-1.mp4'));

// The server must be up before sessions can be created on it or its database listened to. The
// limits are far above what these tests send, because a used-up daily cap would turn the expected
// 12 points into fewer.
beforeAll(async () => {
  // The daily limits are tried on their own below; here every report brings its points.
  server = await startTestServer({ accounts: { reportPoints: POINTS }, limits: { reportsPerHour: 1000, reportPointsPerDay: 100_000 } });
  for (const id of ['liufang', 'zhongjie']) tokens[id] = await server.app.sessions.create(id);
  onContentChanged(server.db, () => changes++);
});
afterAll(() => server.close());

/**
 * Each value is encoded on its own so that a comma inside it is not taken for a separator. The
 * lamp text used below contains one: sent raw, it would make seven values instead of six and be
 * refused.
 */
const enc = encodeURIComponent;
/**
 * Expects `params` already encoded and joined. An empty token counts as none, so the request then
 * goes out without an authorization header.
 */
const main = (code: string, params: string, token?: string) =>
  server.app
    .inject({ method: 'GET', url: `/news-client/client/mainClient/todo?appname=newsapp&methodCode=${code}&parameters=${params}`, headers: token ? bearer(token) : {} })
    .then((r) => r.json());

/**
 * Uploads in the name of `loginId`, which makes that user the file's owner. The reply body is the
 * file's server name, the form an attachment list needs; the `filename` passed in is not what a
 * report refers to.
 */
async function upload(loginId: string, data: Buffer, filename: string): Promise<string> {
  const form = multipart([{ name: 'imgattachment', filename, data }]);
  const res = await server.app.inject({ method: 'POST', url: `${UPLOAD_PATH}?appname=newsapp`, payload: form.payload, headers: { ...form.headers, ...bearer(tokens[loginId]) } });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** A report as the report screen sends it. */
const send = (loginId: string, text: string, kind: string, attachments: string, token = tokens[loginId]) =>
  main('setbrokeForNewFunction', [enc(loginId), enc('名字'), enc(text), kind, attachments, DEFAULT_AREA].join(','), token);
const integral = async (loginId: string) => (await server.db.value(sql`SELECT integral FROM user_account WHERE login_id = ${loginId}`)) as number;
const reports = async () => (await server.db.value(sql`SELECT COUNT(*) FROM report`)) as number;

describe('reading an attachment list', () => {
  it.each([
    { list: '', files: [] },
    { list: '@3f9c.jpgT0', files: [{ name: '3f9c.jpg', kind: 0 }] },
    { list: '@a1.jpgT0@b-2.mp4T2', files: [{ name: 'a1.jpg', kind: 0 }, { name: 'b-2.mp4', kind: 2 }] },
    { list: '@a.jpg', files: undefined },
    { list: 'a.jpgT0', files: undefined },
    { list: '@a.jpgT1', files: undefined },
    { list: '@a.jpgT0junk', files: undefined },
    { list: '@../a.jpgT0', files: undefined },
    { list: '@A.JPGT0', files: undefined },
    { list: '@undefinedT0', files: undefined },
  ])('"$list"', ({ list, files }) => expect(readAttachments(list)).toEqual(files));
});

describe('setbrokeForNewFunction', () => {
  let picture: string;
  let video: string;
  let foreign: string;
  // The names exist only once this has run, after the case tables below are built. That is why the
  // tables hold `files` as functions: a plain value would capture undefined.
  beforeAll(async () => {
    picture = await upload('liufang', JPEG, 'a.jpg');
    video = await upload('liufang', MP4, 'b.mp4');
    foreign = await upload('zhongjie', JPEG, 'c.jpg');
  });

  it.each([
    { d: 'no attachments', kind: '0', files: () => [] as [string, number][] },
    { d: 'a picture, then a video', kind: '2', files: () => [[picture, 0], [video, 2]] as [string, number][] },
    { d: 'a video, then a picture', kind: '0', files: () => [[video, 2], [picture, 0]] as [string, number][] },
  ])('stores a report with $d, its files in order, and awards the points', async ({ kind, files }) => {
    const [before, seen] = [await integral('liufang'), changes];
    // Yields for example "@<picture>T0@<video>T2"; no attachments give an empty text.
    const list = files().map(([name, k]) => `@${name}T${k}`).join('');
    expect(await send('liufang', '北门路口的路灯坏了,晚上很黑', kind, list)).toEqual({ code: '7', list: [POINTS] });
    expect(await integral('liufang')).toBe(await before + POINTS);
    // One notification for the whole report, however many files it has.
    expect(changes).toBe(seen + 1);
    // The user centre's points come from the same row.
    expect((await main('replys', 'liufang', tokens.liufang)).list[0].integral).toBe(await before + POINTS);

    // The list is ordered by descending id, so its first entry is the report just sent.
    const [newest] = (await main('getbrokeForNewFunction', 'liufang', tokens.liufang)).list;
    expect(newest).toMatchObject({ type: kind, content: '北门路口的路灯坏了,晚上很黑', ntime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    const detail = (await main('getbrokedetailForNewFunction', String(newest.id), tokens.liufang)).list;
    const fresh = { status: 'new', points: POINTS, note: '' };
    // Without files the detail still has one row, of type "0" and with an empty path. With files,
    // each row carries the file's own kind, which may differ from the report's kind checked above.
    if (files().length === 0) expect(detail).toEqual([{ content: '北门路口的路灯坏了,晚上很黑', type: '0', path: '', ...fresh }]);
    else expect(detail).toEqual(files().map(([name, k]) => ({ content: '北门路口的路灯坏了,晚上很黑', type: String(k), path: `http://localhost/media/uploads/${name}`, ...fresh })));
    // The addresses are those of the files themselves.
    for (const row of detail.filter((r: { path: string }) => r.path)) {
      // Only the path is injected, as the address in the reply is absolute.
      const res = await server.app.inject({ method: 'GET', url: new URL(row.path).pathname });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, row.type === '2' ? 'video/mp4' : 'image/jpeg']);
    }
  });

  // In the case with another user's file the first file is acceptable, so it also shows that one
  // bad file refuses the whole report before anything is stored.
  it.each([
    { d: 'an empty text', text: '', files: () => '' },
    { d: 'a text of spaces', text: '  \n', files: () => '' },
    { d: 'a file of another user', files: () => `@${picture}T0@${foreign}T0` },
    { d: 'a file nobody uploaded', files: () => '@0123456789abcdef0123456789abcdef.jpgT0' },
    { d: 'a picture listed as a video', files: () => `@${picture}T2` },
    { d: 'a malformed list', files: () => `@${picture}` },
    { d: 'a report kind other than 0 and 2', kind: '1', files: () => '' },
  ])('refuses $d with "8", storing and awarding nothing', async (c) => {
    const before = [await integral('liufang'), await reports(), changes];
    // `??` and not `||`: the empty text of the first case must reach the server instead of being
    // replaced by the default.
    expect((await send('liufang', c.text ?? '有人乱倒垃圾', c.kind ?? '0', c.files())).code).toBe('8');
    expect([await integral('liufang'), await reports(), changes]).toEqual(before);
  });

  it("refuses a login id that is not the session's", async () => {
    const before = await reports();
    expect(await send('zhongjie', '冒名的爆料', '0', '', tokens.liufang)).toEqual(NOT_LOGGED_IN);
    // The empty token is passed explicitly because leaving it out would select the user's own
    // token by default.
    expect(await send('liufang', '没有登录的爆料', '0', '', '')).toEqual(NOT_LOGGED_IN);
    expect(await reports()).toBe(before);
  });
});

describe("a user's reports", () => {
  it("answers only the session user's own reports; another user's report id answers an empty list", async () => {
    await send('zhongjie', '钟的爆料', '0', '');
    const zhongs = (await main('getbrokeForNewFunction', 'zhongjie', tokens.zhongjie)).list;
    // The new report heads the seeded ones of the same user.
    const seeded = DEMO_REPORTS.filter((r) => r.loginId === 'zhongjie').map((r) => r.content).reverse();
    // Compares the complete list, so no earlier test may store a report for this user; the attempt
    // above under this login id is refused.
    expect(zhongs.map((r: { content: string }) => r.content)).toEqual(['钟的爆料', ...seeded]);
    const fangs = (await main('getbrokeForNewFunction', 'liufang', tokens.liufang)).list;
    expect(fangs.length).toBeGreaterThan(0);
    expect(fangs.map((r: { content: string }) => r.content)).not.toContain('钟的爆料');
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect(fangs.map((r: { id: number }) => r.id)).toEqual([...fangs.map((r: { id: number }) => r.id)].sort((a, b) => b - a));

    expect(await main('getbrokeForNewFunction', 'zhongjie', tokens.liufang)).toEqual(NOT_LOGGED_IN);
    // A foreign report id gets the same empty list as an unknown or non-numeric one, so the reply
    // does not reveal that the report exists. A foreign login id or an absent session is answered
    // as not logged in instead.
    expect((await main('getbrokedetailForNewFunction', String(zhongs[0].id), tokens.liufang)).list).toEqual([]);
    expect((await main('getbrokedetailForNewFunction', '99999999', tokens.liufang)).list).toEqual([]);
    expect((await main('getbrokedetailForNewFunction', 'x', tokens.liufang)).list).toEqual([]);
    expect(await main('getbrokedetailForNewFunction', String(zhongs[0].id))).toEqual(NOT_LOGGED_IN);
  });
});

describe('what became of a report', () => {
  // Points for sending and for acceptance add up: 12 + 30 = 42. A rejected report keeps its 12.
  it.each([
    { d: 'a report the newsroom has not handled', handle: [] as [string, object][], outcome: { status: 'new', points: POINTS, note: '' } },
    {
      d: 'one accepted with 30 points and a note',
      handle: [['accept', { points: 30 }], ['note', { text: '已转交城管部门处理' }]] as [string, object][],
      outcome: { status: 'accepted', points: POINTS + 30, note: '已转交城管部门处理' },
    },
    { d: 'one not accepted', handle: [['reject', {}]] as [string, object][], outcome: { status: 'rejected', points: POINTS, note: '' } },
  ])('is in the list and in every detail row: $d', async ({ handle, outcome }) => {
    // Each case handles a report of its own, so no status carries over from the case before.
    await send('liufang', '菜市场门口积水', '0', '');
    const [newest] = (await main('getbrokeForNewFunction', 'liufang', tokens.liufang)).list;
    const nr = await signInConsole(server);
    // Runs in the order listed, each action awaited; with an empty `handle` nothing is done and
    // the report stays new.
    for (const [action, body] of handle) expect((await nr.request('POST', `/reports/${newest.id}/${action}`, body)).statusCode).toBe(200);
    const [again] = (await main('getbrokeForNewFunction', 'liufang', tokens.liufang)).list;
    expect(again).toMatchObject({ id: newest.id, ...outcome });
    const detail = (await main('getbrokedetailForNewFunction', String(newest.id), tokens.liufang)).list;
    expect(detail).toEqual([{ content: '菜市场门口积水', type: '0', path: '', ...outcome }]);
  });
});
