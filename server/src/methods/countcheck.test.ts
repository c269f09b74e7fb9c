/*
 * Exercises the count check over a running test server: a request ends with the count a client
 * holds, optionally followed by "." and a revision, and the reply is either the total alone or the
 * total with a fresh page 1. The first tests compare the check methods with their plain list
 * methods on seeded columns. The later ones insert columns of their own and change rows directly
 * in the database, so that totals and revisions move in known steps. The tests share one server
 * and database, and several build on the rows that earlier ones left, so their order matters.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMN_IDS } from '../db/seed/seed';
import { startTestServer, type ListReply, type PageReply, type ReplyJson, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Pairs a count check method with the plain list method whose total and first page it must
 * reproduce. Both methods are tried on a main column and on a sub-column.
 */
const lists = [
  { method: 'getnewslistForCount', plain: 'getnewslist', id: COLUMN_IDS.yaowen, kind: 'news column' },
  { method: 'getZtNewsListForCheckCahche', plain: 'getZtNewsList', id: COLUMN_IDS.zhuanti, kind: 'topic column' },
  { method: 'getZtNewsListForCheckCahche', plain: 'getZtNewsList', id: COLUMN_IDS.dongji, kind: 'topic sub-column' },
  { method: 'getnewslistForCount', plain: 'getnewslist', id: COLUMN_IDS.renshi, kind: 'news sub-column' },
];

describe.each(lists)('count check of a $kind ($method)', ({ method, plain, id }) => {
  it('answers the total alone when the client holds the same count', async () => {
    const { body: first } = await server.callWith(method, id, 1, 0);
    const total = first.total as number;
    // A page holds 15 rows, so a total above 15 shows that the whole list is counted and not just
    // the rows sent.
    expect(total).toBeGreaterThan(15);
    const same = await server.callWith(method, id, 1, total);
    expect(same.status).toBe(200);
    expect(same.body).toEqual({ total });
    expect('list' in same.body).toBe(false);
  });

  it.each([
    { delta: null, why: 'a list never loaded (count 0)' },
    { delta: -1, why: 'one item fewer' },
    { delta: +1, why: 'one item more (items were removed)' },
  ])('answers total and page 1 of the plain list for $why', async ({ delta }) => {
    const { body: plainPage } = await server.callWith<PageReply>(plain, id, 1);
    // With a total of 40, the cases send 0, 39 and 41. The last matters because the check is for
    // equality: a client holding too many items must be refreshed as well.
    const count = delta === null ? 0 : plainPage.total + delta;
    const res = await server.callWith(method, id, 1, count);
    expect(res.body.total).toBe(plainPage.total);
    expect(res.body.list).toEqual(plainPage.list);
    expect(res.body.list).toHaveLength(15);
  });
});

it("compares with the named list's own total, not another list's", async () => {
  const bendi = (await server.callWith<PageReply>('getnewslist', COLUMN_IDS.bendi, 1)).body.total;
  const minsheng = (await server.callWith<PageReply>('getnewslist', COLUMN_IDS.minsheng, 1)).body.total;
  // Guards the test itself: if the two totals were equal, sending one for the other would rightly
  // get the total alone and prove nothing.
  expect(bendi).not.toBe(minsheng);
  const res = await server.callWith('getnewslistForCount', COLUMN_IDS.minsheng, 1, bendi);
  expect(res.body.total).toBe(minsheng);
  expect(res.body.list).toHaveLength(15);
});

describe('a column that is empty, or changes', () => {
  beforeAll(async () => {
    await server.db.run(sql`INSERT INTO news_column (id, area_id, sort, name, type) VALUES (9101, '361029', 99, '空栏目', 1)`);
  });
  const check = async <B = ReplyJson>(count: number) => (await server.callWith<B>('getnewslistForCount', 9101, 1, count)).body;

  it('answers an empty column with its empty list when the client holds no copy (count 0)', async () => {
    // Count and total are both 0 here, yet the list must be present: 0 means that the client holds
    // nothing, so it is never treated as a match.
    expect(await check(0)).toEqual({ total: 0, list: [], rev: expect.any(Number) });
  });

  // The steps depend on each other: the column's total goes from 0 to 2, to 1 by the move, and
  // back to 0 by the deletion, and the counts sent follow those values.
  it('follows added, moved and removed items at once: totals, lists and reply counts', async () => {
    const add = (id: number, column: number, title: string) =>
      server.db.run(sql`INSERT INTO news (id, column_id, type, title, publish_time) VALUES (${id}, ${column}, 1, ${title}, '2026-12-23 09:00')`);
    await add(91001, 9101, '新条目一');
    await add(91002, 9101, '新条目二');
    // Both items have the same publish time, so the expected order also fixes the tie-break: the
    // higher id comes first.
    expect(await check(0)).toMatchObject({ total: 2, list: [{ id: 91002 }, { id: 91001 }] });
    expect(await check(2), 'unchanged').toEqual({ total: 2 });

    const yaowen = (await server.callWith<PageReply>('getnewslist', COLUMN_IDS.yaowen, 1)).body.total;
    await server.db.run(sql`UPDATE news SET column_id = ${COLUMN_IDS.yaowen} WHERE id = 91001`);
    // The client still claims 2 items while the column now has 1, so it gets the page without the
    // moved item.
    expect(await check(2)).toMatchObject({ total: 1, list: [{ id: 91002 }] });
    expect((await server.callWith('getnewslist', COLUMN_IDS.yaowen, 1)).body.total).toBe(yaowen + 1);

    const comment = () => server.db.run(sql`INSERT INTO comment (news_id, username, content, created_at) VALUES (91002, '网友', '好', '2026-12-23 09:30')`);
    await comment();
    await comment();
    // Asks with 0 because the comments leave the column's total at 1: a plain count of 1 would be
    // answered by the total alone, without the row that carries `replys`.
    expect((await check<ListReply>(0)).list[0].replys).toBe(2);
    expect((await server.callWith('getNewsReplyCount', 91002)).body).toEqual({ list: [{ replys: 2 }] });
    await server.db.run(sql`DELETE FROM comment WHERE news_id = 91002`);
    await server.db.run(sql`DELETE FROM news WHERE id = 91002`);
    expect(await check(1)).toEqual({ total: 0, list: [], rev: expect.any(Number) });
    // A deleted item gives an empty list, which differs from a row with a count of 0.
    expect((await server.callWith('getNewsReplyCount', 91002)).body).toEqual({ list: [] });
  });
});

describe('the revision of a column reaches a phone that holds its first page', () => {
  // A column of its own, so that each change is measured against a known page.
  const COLUMN = 9201;
  const OTHER = 9202;
  beforeAll(async () => {
    await server.db.run(sql`INSERT INTO news_column (id, area_id, sort, name, type) VALUES (${COLUMN}, '361029', 98, '更正栏目', 1), (${OTHER}, '361029', 97, '另一栏目', 1)`);
    const add = (id: number, column: number, title: string, time: string, status: string) =>
      server.db.run(sql`INSERT INTO news (id, column_id, type, title, intro, publish_time, thumb_path, status) VALUES (${id}, ${column}, 1, ${title}, '导语', ${time}, 'pictures/a.jpg', ${status})`);
    await add(92001, COLUMN, '第一条', '2026-12-20 08:00', 'published');
    await add(92002, COLUMN, '第二条', '2026-12-21 08:00', 'published');
    // The draft is not part of the total, which starts at 2. It is kept for the case that
    // publishes it while another item is withdrawn.
    await add(92003, COLUMN, '草稿', '2026-12-22 08:00', 'draft');
    // Two comments with fixed ids, so that one case can hide the first and the next delete the
    // second, taking `replys` of item 92001 from 2 to 1 to 0.
    await server.db.run(sql`INSERT INTO comment (id, news_id, username, content, created_at) VALUES (92101, 92001, '网友', '一', '2026-12-21 09:00'), (92102, 92001, '网友', '二', '2026-12-21 09:01')`);
  });
  /** What a phone holding the page it was last given gets now: the new page, or nothing new. */
  let held: { total: number; rev: number } | undefined;
  // Plays the phone: it sends 0 until it holds a page, then the total and revision of that page,
  // such as "2.7".
  const check = async () => {
    const res = await server.callWith('getnewslistForCount', COLUMN, 1, held ? `${held.total}.${held.rev}` : 0);
    expect(res.status).toBe(200);
    // A reply without a list has no `rev` either, so what is held is replaced only when a page
    // came; otherwise the revision would be lost.
    if (res.body.list) held = { total: res.body.total as number, rev: res.body.rev as number };
    return res.body;
  };
  const row = (body: ReplyJson, id: number) => body.list?.find((r) => r.id === id);

  // The cases run in this order on the same rows, and the expected values include the effect of
  // the earlier ones. In the last, 92002 leaves and 92003 enters, so the total stays 2 and only
  // the revision can reveal the change.
  it.each([
    { change: 'a retitled item', sql: "UPDATE news SET title = '第一条（更正）' WHERE id = 92001", shows: { id: 92001, title: '第一条（更正）' } },
    { change: 'a new intro', sql: "UPDATE news SET intro = '新导语' WHERE id = 92002", shows: { id: 92002, intro: '新导语' } },
    { change: 'a new list picture', sql: "UPDATE news SET thumb_path = 'pictures/b.jpg' WHERE id = 92002", shows: { id: 92002, imgpath1: expect.stringMatching(/\/media\/pictures\/b\.jpg$/) } },
    { change: 'a hidden comment', sql: "UPDATE comment SET status = 'hidden' WHERE id = 92101", shows: { id: 92001, replys: 1 } },
    { change: 'a deleted comment', sql: 'DELETE FROM comment WHERE id = 92102', shows: { id: 92001, replys: 0 } },
    { change: 'a withdrawal and a publication on the same day (the total stays)', sql: "UPDATE news SET status = 'withdrawn' WHERE id = 92002; UPDATE news SET status = 'published' WHERE id = 92003", shows: { id: 92003, title: '草稿' } },
  ])('$change: the phone gets the new page once, then the total alone', async ({ sql, shows }) => {
    await check();
    // The first call catches up with whatever earlier tests changed; this one proves that the held
    // page is current, so a page sent later must come from the change under test.
    expect(await check(), 'nothing changed yet').toEqual({ total: held!.total });
    const totalBefore = held!.total;
    // `sql` is here the case's plain string, hiding the imported tag. It goes to `exec` because a
    // case may hold two statements.
    await server.db.exec(sql);
    const body = await check();
    expect(body.total, 'the count alone would not tell').toBe(totalBefore);
    expect(row(body, shows.id)).toMatchObject(shows);
    expect(await check()).toEqual({ total: totalBefore });
  });

  // Writes that must not move the column's revision, since they leave the total and the rows on
  // the held page as they were. If they did, phones would load an identical page again, for
  // example after a counted read.
  it.each([
    { change: 'a counted read', sql: 'UPDATE news SET click = click + 5 WHERE id = 92001' },
    { change: 'an edited draft', sql: "INSERT INTO news (id, column_id, type, title, publish_time, status) VALUES (92004, 9201, 1, '另一草稿', '2026-12-22 09:00', 'draft'); UPDATE news SET title = '草稿改' WHERE id = 92004" },
    { change: 'an edited article body', sql: "UPDATE news SET body = '<p>正文改</p>' WHERE id = 92001" },
    { change: 'a title saved unchanged', sql: 'UPDATE news SET title = title WHERE id = 92001' },
    { change: 'an edit in another column', sql: "INSERT INTO news (id, column_id, type, title, publish_time) VALUES (92005, 9202, 1, '别处', '2026-12-22 10:00'); UPDATE news SET title = '别处改' WHERE id = 92005" },
  ])('$change leaves a held page good', async ({ sql }) => {
    await check();
    await server.db.exec(sql);
    expect(await check()).toEqual({ total: held!.total });
  });

  // By now the column lists 92001 and 92003, and the other one holds 92005 from an earlier case.
  // The move takes the totals from 2 to 1 and from 1 to 2, so both held pages are outdated.
  it('an item moved to another column changes both columns', async () => {
    await check();
    const other = (await server.callWith('getnewslistForCount', OTHER, 1, 0)).body;
    await server.db.exec(`UPDATE news SET column_id = ${OTHER} WHERE id = 92001`);
    expect((await check()).list?.map((r) => r.id)).not.toContain(92001);
    const again = (await server.callWith('getnewslistForCount', OTHER, 1, `${other.total}.${other.rev}`)).body;
    expect(again.list?.map((r) => r.id)).toContain(92001);
  });

  // With total 1 and revision 7 the checks sent are "1", "1.", "1.8" and "1.7". The bare count
  // skips the revision comparison, while the empty revision after the "." counts as one that
  // differs, so that client gets a page with a `rev` to keep.
  it.each([
    { who: 'an older client (a plain count)', check: (t: number) => `${t}`, unchanged: true },
    { who: 'a client whose page came without a revision', check: (t: number) => `${t}.`, unchanged: false },
    { who: 'a client with another revision', check: (t: number, r: number) => `${t}.${r + 1}`, unchanged: false },
    { who: 'a client with the same revision', check: (t: number, r: number) => `${t}.${r}`, unchanged: true },
  ])('$who is answered by the total alone when unchanged: $unchanged', async ({ check: make, unchanged }) => {
    const { body: first } = await server.callWith('getnewslistForCount', COLUMN, 1, 0);
    const total = first.total as number;
    const res = await server.call('getnewslistForCount', `${COLUMN},1,${make(total, first.rev as number)}`);
    if (unchanged) {
      expect(res.body).toEqual({ total });
      // Compares the length as well, so the reply holds nothing beyond the total.
      expect(JSON.stringify(res.body)).toHaveLength(`{"total":${total}}`.length);
    } else expect(res.body).toEqual(first);
  });

  // Each value breaks the check's pattern: a revision that is no number, a missing count, a second
  // ".", a sign, a comma. The value is percent-encoded so that the comma stays inside it and does
  // not start another parameter.
  it.each(['3.x', '.3', '3..4', '3.4.5', '-1.2', '3,4'])('refuses the check %j', async (bad) => {
    const res = await server.call('getnewslistForCount', `${COLUMN},1,${encodeURIComponent(bad)}`);
    expect(res.status).toBe(400);
  });

  it('lists without a revision (the telephone directory) compare the count alone, whatever revision is sent', async () => {
    const { body } = await server.callWith('getphoneTypeForCheckCache', '361029', 0);
    expect(body.rev).toBeUndefined();
    // The empty revision that forces a page for a news column is ignored here, because a list
    // without a revision of its own has nothing to compare it with.
    expect((await server.callWith('getphoneTypeForCheckCache', '361029', `${body.total}.`)).body).toEqual({ total: body.total });
  });
});
