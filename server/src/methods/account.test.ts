/*
 * Drives the user-bound methods through injected HTTP requests against one test server, and checks
 * the replies against rows read straight from its database. A table of methods crossed with a
 * table of callers gives the access cases; the later tests check what the methods store and list.
 * The server takes its session time from the shared `clock`, so a test can age a session by moving
 * it and has to put it back to `T0` afterwards. The database is shared too: a change that a later
 * test would notice is undone by the test that made it.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, multipart } from '../account_test_support';
import { DEMO_ACCOUNTS } from '../db/seed/accounts';
import { paintAvatar } from '../db/seed/pictures';
import { MAIN_PATH } from '../endpoint';
import { NOT_LOGGED_IN } from '../sessions';
import { startTestServer, type ListReply, type ReplyJson, type TestServer } from '../test_support';
import { UPLOAD_PATH } from '../upload';

const DAY = 86_400_000;
/**
 * `Date.UTC` counts months from 0, so 11 is December. A fixed start makes the session ages below
 * exact to the millisecond.
 */
const T0 = Date.UTC(2026, 11, 23, 9, 0);
let clock = T0;
let server: TestServer;
/**
 * Taken by position in the seed. The tests rely on what these accounts hold, such as 128 points
 * for `fang` and no messages for `wang`, so reordering the seeded accounts breaks them.
 */
const [fang, zhong, wang] = DEMO_ACCOUNTS.map((a) => a.loginId);

beforeAll(async () => {
  // The server gets a function, not a number, so a later assignment to `clock` is what it reads at
  // its next session check.
  server = await startTestServer({ accounts: { now: () => clock } });
});
afterAll(() => server.close());

const JPEG = paintAvatar(2).toJpeg(80);

/**
 * Puts `rawParameters` into the URL as given, so the caller does the encoding: a list such as
 * `id,1` keeps its plain comma, while the profile save is encoded as one text. Status and body are
 * returned together because a refusal here comes with status 200 and shows in the body alone.
 */
async function call<B = ReplyJson>(methodCode: string, rawParameters: string, headers: Record<string, string> = {}) {
  const res = await server.app.inject({ method: 'GET', url: `${MAIN_PATH}?appname=newsapp&methodCode=${methodCode}&parameters=${rawParameters}`, headers });
  return { status: res.statusCode, body: res.json<B>() };
}

/** A row of user_account. */
interface UserRow { login_id: string; zcr_name: string; password: string; photo: string; integral: number; state: number; type: string; zcr_telphone: string; created_at: string }

const enc = encodeURIComponent;
/** The profile save as the app sends it: seven values, the joined text encoded as one. */
const profileSave = (name: string, photo: string, loginId: string, phone: string) => enc([name, '', photo, loginId, phone, 'a', ''].join(','));
/**
 * Reads the table directly, so an expected value does not come from the method under test.
 */
const userRow = async (loginId: string) => (await server.db.get(sql`SELECT * FROM user_account WHERE login_id = ${loginId}`)) as UserRow;
/**
 * The eighth item of type 1 by id. The order is fixed, so repeated calls name the same item and a
 * favourite can be added and then deleted by it.
 */
const someNews = async () => ((await server.db.get(sql`SELECT id FROM news WHERE type = 1 ORDER BY id LIMIT 1 OFFSET 7`)) as { id: number }).id;

/** Every write of the user methods lands in one of these; a refused call must leave them as they were. */
const snapshot = async () => ({
  users: (await server.db.all(sql`SELECT * FROM user_account ORDER BY login_id`)),
  favourites: (await server.db.all(sql`SELECT * FROM favourite ORDER BY login_id, news_id`)),
});

/** Each user-bound method, with the parameters naming `loginId`, and what the right user gets. */
const METHODS: { method: string; params: (loginId: string) => string | Promise<string>; answered: (body: ReplyJson, loginId: string) => void | Promise<void> }[] = [
  { method: 'replys', params: (id) => enc(id), answered: async (b, id) => expect(b.list![0].integral).toBe((await userRow(id)).integral) },
  {
    method: 'editUserForNewFunction',
    // Sends back the name, picture and phone already on record. The accepted save therefore leaves
    // the row as it was, and the picture passes without an upload because it is the account's
    // current one.
    params: async (id) => profileSave((await userRow(id)).zcr_name, (await userRow(id)).photo, id, (await userRow(id)).zcr_telphone),
    answered: (b, id) => expect([b.code, b.list![0].loginId]).toEqual([7, id]),
  },
  { method: 'getMyNews', params: (id) => `${id},1`, answered: (b) => expect(b.list).toHaveLength(10) },
  { method: 'getusercollectlist', params: (id) => enc(id), answered: (b) => expect(b.list!.length).toBeGreaterThan(0) },
  { method: 'setusercollect', params: async (id) => `${enc(id)},${await someNews()}`, answered: (b) => expect(b).toEqual({ code: 7 }) },
  { method: 'setdelcollect', params: async (id) => `${enc(id)},${await someNews()}`, answered: (b) => expect(b).toEqual({ code: 7 }) },
  { method: 'getMycomment', params: (id) => `${id},1`, answered: (b) => expect(b.list![0].nId).toEqual(expect.any(Number)) },
];

/** Ways of calling for `fang`; only the last may be answered with her data. */
const CALLERS: { caller: string; headers: () => Record<string, string> | Promise<Record<string, string>>; names?: string; allowed?: true }[] = [
  { caller: 'no token', headers: () => ({}) },
  { caller: 'a header that is not a bearer token', headers: () => ({ authorization: `Basic ${Buffer.from(`${fang}:x`).toString('base64')}` }) },
  { caller: 'a token the server never issued', headers: () => bearer('A'.repeat(43)) },
  {
    caller: 'a token idle for longer than 30 days',
    // The session starts at `T0` and the clock then moves 30 days and 1 ms, so the token is just
    // past the limit when the request is sent. The test that calls this puts the clock back.
    headers: async () => {
      const token = await server.app.sessions.create(fang);
      clock += 30 * DAY + 1;
      return bearer(token);
    },
  },
  {
    caller: 'a revoked token',
    // Apart from the revocation this is the same token as in the accepted case below, so a refusal
    // here can be put down to `revoke`.
    headers: async () => {
      const token = await server.app.sessions.create(fang);
      await server.app.sessions.revoke(token);
      return bearer(token);
    },
  },
  { caller: "the token of another user (the request names fang's id)", headers: async () => bearer(await server.app.sessions.create(zhong)) },
  { caller: 'her own token', headers: async () => bearer(await server.app.sessions.create(fang)), allowed: true },
];

describe('user-bound methods answer only the session user', () => {
  // Seven methods times seven callers give 49 cases. A method added to `METHODS` is tried with all
  // the callers without further code.
  const cases = METHODS.flatMap((m) => CALLERS.map((c) => ({ ...m, ...c, name: `${m.method} with ${c.caller}` })));
  it.each(cases)('$name', async ({ method, params, answered, headers, allowed }) => {
    // A case that threw before its own reset may have left the clock 30 days ahead.
    clock = T0;
    const before = await snapshot();
    // Has to run after the clock is reset, since the session is created at the current clock, and
    // before the call, since the idle case moves the clock on.
    const sent = await headers();
    const res = await call(method, await params(fang), sent);
    // Reset before the first assertion, so a failing one cannot pass a moved clock on to the next
    // case.
    clock = T0;
    // These methods report a missing login in the body, under status 200; the upload endpoint
    // below answers it with a real 401.
    expect(res.status).toBe(200);
    if (allowed) {
      await answered(res.body, fang);
    } else {
      // Compares the whole body, so user data sent along with the refusal would fail as well.
      expect(res.body).toEqual(NOT_LOGGED_IN);
      // The reply alone does not prove a refusal: a favourite stored or deleted before the answer
      // was sent would show up here.
      expect(await snapshot()).toEqual(before);
    }
  });

  // An upload request names no login id, so the session alone decides. The expired and revoked
  // cases build their tokens as in `CALLERS` above, but the refusal is expected as status 401 with
  // the same body.
  it.each([
    { caller: 'no token', headers: () => ({}), status: 401 },
    { caller: 'an expired token', headers: async () => { const t = await server.app.sessions.create(fang); clock += 30 * DAY + 1; return bearer(await t); }, status: 401 },
    { caller: 'a revoked token', headers: async () => { const t = await server.app.sessions.create(fang); await server.app.sessions.revoke(await t); return bearer(await t); }, status: 401 },
    { caller: 'a live session', headers: async () => bearer(await server.app.sessions.create(fang)), status: 200 },
  ])('the upload endpoint with $caller answers $status', async ({ headers, status }) => {
    clock = T0;
    const form = multipart([{ name: 'imgattachment', filename: 'a.jpg', type: 'image/jpeg', data: JPEG }]);
    const res = await server.app.inject({ method: 'POST', url: `${UPLOAD_PATH}?appname=newsapp`, payload: form.payload, headers: { ...form.headers, ...(await headers()) } });
    clock = T0;
    expect(res.statusCode).toBe(status);
    if (status === 401) expect(res.json()).toEqual(NOT_LOGGED_IN);
  });

  it('keeps a session alive while it is used, and ends it 30 days after its last use', async () => {
    clock = T0;
    const token = await server.app.sessions.create(wang);
    // The uses are 29 days apart, inside the limit of 30, but days 58 and 87 are well past 30 days
    // from the login. They succeed only if each use starts the period anew.
    for (const days of [29, 58, 87]) {
      clock = T0 + days * DAY;
      expect((await call('replys', wang, bearer(token))).body.list).toHaveLength(1);
    }
    // One millisecond past 30 days after the last use on day 87, which is 117 days and 1 ms after
    // the login.
    clock = T0 + 87 * DAY + 30 * DAY + 1;
    expect((await call('replys', wang, bearer(token))).body).toEqual(NOT_LOGGED_IN);
    // Back on day 87 the token's age would be acceptable again. The refusal shows that the late
    // call ended the session for good, instead of just comparing times on each request.
    clock = T0 + 87 * DAY;
    expect((await call('replys', wang, bearer(token))).body, 'an ended session does not come back').toEqual(NOT_LOGGED_IN);
    clock = T0;
  });
});

describe('the user centre and the user lists', () => {
  const as = async (loginId: string) => bearer(await server.app.sessions.create(loginId));

  it('counts the comments and reports the points of the user', async () => {
    // Counts all comments of the user, while the method counts those with status `shown` or
    // `held`. The two agree as long as the seed gives `fang` no comment of another status.
    const comments = ((await server.db.get(sql`SELECT COUNT(*) AS n FROM comment WHERE login_id = ${fang}`)) as { n: number }).n;
    expect(comments).toBeGreaterThan(0);
    expect((await call('replys', fang, await as(fang))).body).toEqual({ list: [{ comments, integral: 128 }] });
    expect((await call('replys', wang, await as(wang))).body).toEqual({ list: [{ comments: 0, integral: 35 }] });
  });

  it('saves the name and an avatar the user uploaded, and answers the new user row', async () => {
    const headers = await as(zhong);
    const form = multipart([{ name: 'imgattachment', filename: 'me.jpg', type: 'image/jpeg', data: JPEG }]);
    // Uploaded under the session that saves the profile next: a new picture is accepted only if
    // the upload is recorded for the same user.
    const up = await server.app.inject({ method: 'POST', url: UPLOAD_PATH, payload: form.payload, headers: { ...form.headers, ...headers } });
    // The upload answers the bare file name as its body, which is the form the profile save
    // expects.
    const name = up.body;
    // The comma in the name turns seven values into eight. The handler takes the last six as the
    // other fields and joins the two before them with a comma, which gives the name back complete
    // with its space.
    const res = await call('editUserForNewFunction', profileSave('小钟, 禾川', name, zhong, '13607970002'), await headers);
    expect(res.body).toEqual({
      code: 7,
      list: [
        {
          loginId: zhong,
          zcrName: '小钟, 禾川',
          userPhoto: `http://localhost/media/uploads/${name}`,
          integral: 460,
          state: 0,
          userPhoto2: name,
          type: '2',
          zcrTelphone: '13607970002',
        },
      ],
    });
    // Checks the table as well as the reply. The row is not put back, so a test added later finds
    // `zhong` with this name and picture.
    expect(await userRow(zhong)).toMatchObject({ zcr_name: '小钟, 禾川', photo: name });
  });

  // A case without `phone` sends it empty, which keeps the number on record, so the name or the
  // picture is what gets refused. The landline number has 11 digits like a mobile one and fails on
  // its leading 0; the last case fails on its second digit, which has to be 3 to 9.
  it.each([
    { why: 'an empty name', name: ' ', photo: async () => (await userRow(wang)).photo },
    { why: 'a name of 21 characters', name: '王'.repeat(21), photo: async () => (await userRow(wang)).photo },
    { why: "another user's avatar", name: '王老师', photo: async () => (await userRow(fang)).photo },
    { why: 'a file name that was never uploaded', name: '王老师', photo: () => `${'0'.repeat(32)}.jpg` },
    { why: 'a path', name: '王老师', photo: () => '../hechuantong.sqlite' },
    { why: 'a phone number of 10 digits', name: '王老师', photo: async () => (await userRow(wang)).photo, phone: '1390797000' },
    { why: 'a phone number of 12 digits', name: '王老师', photo: async () => (await userRow(wang)).photo, phone: '139079700012' },
    { why: 'a landline number', name: '王老师', photo: async () => (await userRow(wang)).photo, phone: '07978888888' },
    { why: 'a phone number with letters', name: '王老师', photo: async () => (await userRow(wang)).photo, phone: '1390797000a' },
    { why: 'a phone number of network digit 2', name: '王老师', photo: async () => (await userRow(wang)).photo, phone: '12907970001' },
  ])('refuses a profile save with $why and keeps the row', async ({ name, photo, phone }: { name: string; photo: () => string | Promise<string>; phone?: string }) => {
    const before = await userRow(wang);
    const res = await call('editUserForNewFunction', profileSave(name, await photo(), wang, phone ?? ''), await as(wang));
    expect(res.body.code).toBe(8);
    // Comparing the whole row also catches a save that stored some of the fields before refusing
    // another.
    expect(await userRow(wang)).toEqual(before);
  });

  it('saves a mobile number given in the profile; an empty one keeps the number on record', async () => {
    const headers = await as(wang);
    const photo = (await userRow(wang)).photo;
    // States what the test starts from: without an empty number here, the later checks would not
    // prove that the first save stored it.
    expect((await userRow(wang)).zcr_telphone).toBe('');
    try {
      // The spaces around the number are deliberate: the handler trims it before checking the 11
      // digits, and the reply carries the trimmed form.
      const saved = await call('editUserForNewFunction', profileSave('退休教师王老师', photo, wang, ' 13807970003 '), headers);
      expect([saved.body.code, saved.body.list![0].zcrTelphone]).toEqual([7, '13807970003']);
      const again = await call('editUserForNewFunction', profileSave('退休教师王老师', photo, wang, ''), headers);
      expect([again.body.code, again.body.list![0].zcrTelphone]).toEqual([7, '13807970003']);
      expect((await userRow(wang)).zcr_telphone).toBe('13807970003');
    } finally {
      // The other tests find the demo account as seeded.
      await server.db.run(sql`UPDATE user_account SET zcr_telphone = '' WHERE login_id = ${wang}`);
    }
  });

  it('pages the messages ten at a time, newest first, and answers an empty page after the last', async () => {
    const headers = await as(fang);
    // The four requests run at once, but `Promise.all` keeps the order of the input, so the first
    // list is page 1 whichever reply arrives first.
    const pages = await Promise.all([1, 2, 3, 4].map(async (p) => (await call<ListReply>('getMyNews', `${fang},${p}`, await headers)).body.list));
    // 23 messages in pages of ten: 10, 10 and 3. Page 4 starts at offset 30 and is an empty list,
    // not an error.
    expect(pages.map((l) => l.length)).toEqual([10, 10, 3, 0]);
    const all = pages.flat();
    expect(all.every((m) => typeof m.content === 'string' && m.content.length > 0)).toBe(true);
    // The times are compared as text, which works because their format sorts by time. The copy is
    // sorted and reversed, so equal neighbours do no harm.
    expect(all.map((m) => m.times)).toEqual([...all.map((m) => m.times)].sort().reverse());
    expect((await call('getMyNews', `${wang},1`, await as(wang))).body).toEqual({ list: [] });
  });

  it('keeps a favourite once however often it is added, lists it first and deletes it', async () => {
    const headers = await as(wang);
    const id = await someNews();
    // The second round meets the existing row, which the insert leaves alone, and still has to
    // answer success.
    for (let k = 0; k < 2; k++) expect((await call('setusercollect', `${wang},${id}`, await headers)).body).toEqual({ code: 7 });
    const list = (await call<ListReply>('getusercollectlist', wang, await headers)).body.list;
    // `wang` starts without favourites, so a length of 1 shows that the second add made no second
    // row.
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id, type: '1', title: expect.any(String), intro: expect.any(String), replys: expect.any(Number), imgpath1: expect.any(String) });
    expect((await call('setdelcollect', `${wang},${id}`, await headers)).body).toEqual({ code: 7 });
    expect((await call('getusercollectlist', wang, await headers)).body).toEqual({ list: [] });
    expect((await call('setdelcollect', `${wang},${id}`, await headers)).body, 'deleting again: the favourite is gone either way').toEqual({ code: 7 });
    expect((await call('setusercollect', `${wang},99999999`, await headers)).body.code, 'an item that does not exist').toBe(8);
  });

  it('seeds favourites of every type tag', async () => {
    const list = (await call<ListReply>('getusercollectlist', fang, await as(fang))).body.list;
    // Sets ignore order and repeats: there has to be at least one favourite of each of the three
    // types, and no other tag.
    expect(new Set(list.map((f) => f.type))).toEqual(new Set(['1', '2', '3']));
  });

  it('lists the own comments, with the answered comment for answers and a null repId for the others', async () => {
    const list = (await call<ListReply>('getMycomment', `${fang},1`, await as(fang))).body.list;
    expect(list).toHaveLength(10);
    const answers = list.filter((c) => c.repId !== null);
    const plain = list.filter((c) => c.repId === null);
    // Both kinds have to occur on the first page, or the checks on them below would pass without
    // looking at a comment.
    expect(answers.length).toBeGreaterThan(0);
    expect(plain.length).toBeGreaterThan(0);
    for (const c of answers) {
      const answered = (await server.db.get(sql`SELECT username, content, news_id FROM comment WHERE id = ${c.repId}`)) as { username: string; content: string; news_id: number };
      // Comparing `nId` with the item of the answered comment also shows that an answer sits on
      // the same item as the comment it answers.
      expect([c.repName, c.repContent, c.nId]).toEqual([answered.username, answered.content, answered.news_id]);
    }
    expect(plain.every((c) => c.repName === '' && c.repContent === '')).toBe(true);
    expect(list[0]).toMatchObject({ username: '柳溪小芳', userPhoto: expect.stringMatching(/^http:\/\/localhost\/media\/uploads\//), times: expect.any(String), userarea: expect.any(String), content: expect.any(String), likes: expect.any(Number) });
    // Four on page 2 after ten on page 1 make 14 own comments.
    expect((await call('getMycomment', `${fang},2`, await as(fang))).body.list).toHaveLength(4);
  });

  it("names the item each own comment is on, as the lists open items, and nothing of an item that is not published", async () => {
    const list = (await call<ListReply>('getMycomment', `${fang},1`, await as(fang))).body.list;
    for (const c of list) {
      const n = (await server.db.get(sql`SELECT type, title, intro, replys, big_path FROM news WHERE id = ${c.nId}`)) as { type: number; title: string; intro: string; replys: number; big_path: string };
      // An item without a picture has to give an empty string, not the bare media address.
      expect(c, `comment ${c.id}`).toMatchObject({ nType: String(n.type), nTitle: n.title, nIntro: n.intro, nReplys: n.replys, nImg: n.big_path ? `http://localhost/media/${n.big_path}` : "" });
    }
    const withdrawn = list[0].nId;
    // The comment stays in the list when its item is withdrawn. The join then finds no published
    // item, and the handler turns the nulls into empty strings and a count of 0.
    await server.db.run(sql`UPDATE news SET status = 'withdrawn' WHERE id = ${withdrawn}`);
    try {
      const again = (await call<ListReply>('getMycomment', `${fang},1`, await as(fang))).body.list;
      for (const c of again.filter((x) => x.nId === withdrawn)) expect(c).toMatchObject({ nType: '', nTitle: '', nIntro: '', nReplys: 0, nImg: '' });
    } finally {
      // Runs even if an assertion failed, so the item does not stay withdrawn in the shared
      // database.
      await server.db.run(sql`UPDATE news SET status = 'published' WHERE id = ${withdrawn}`);
    }
  });
});
