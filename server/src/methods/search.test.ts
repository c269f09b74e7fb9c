/*
 * Sends keyword searches through a started test server and compares the replies with a plain LIKE
 * scan over the titles, so the index path and the scan have to agree on matches and on order. The
 * setup adds its fixtures to the seeded news once, and the tests then share that database; the one
 * that inserts an item of its own deletes it again. Checks on the title pieces and the query plan
 * run on SQLite alone, because the PostgreSQL search does not use that table.
 */
import { TEST_STORE } from '../test_database';
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AREA, OTHER_AREA } from '../db/seed/seed';
import { startTestServer, type TestServer } from '../test_support';
import { likeContaining, SEARCH_PAGE_SIZE, SEARCH_SQL, walkedPiece } from './search';

let server: TestServer;
const OTHER_AREA_COLUMN = 9_001;

/** Titles whose odd characters must be found as text, newest of all news. */
const FIXTURES = [
  '增长100%的秘密',
  '报名表a_b栏填写说明',
  "他说'好'就是好",
  '"网红"打卡地上新',
  '专访：乡村 OR 学校 AND 医院',
  'NEAR(乡村 振兴) 与 title:乡村 的写法',
  '五一,国庆&春节 假期安排',
  '前缀*星号^尖号',
  '路径C:\\县城\\通知',
  'ABC新闻 Café 开业',
  '冬至吃饺子🥟啦',
  '县',
];

beforeAll(async () => {
  server = await startTestServer();
  const column = await server.db.value(sql`SELECT id FROM news_column WHERE area_id = ${DEFAULT_AREA} AND parent_id IS NULL AND type = 1 ORDER BY sort LIMIT 1`);
  // No status is given here, so the fixtures are found only because the table's default makes an
  // item published.
  const add = (columnId: unknown, title: string, time: string) =>
    server.db.run(sql`INSERT INTO news (column_id, type, title, intro, publish_time) VALUES (${columnId}, 1, ${title}, '', ${time})`);
  // The index becomes the hour, so a later title is newer: the first gets 00:00 and the twelfth,
  // '县', gets 11:00. More than 24 titles would run past the last valid hour.
  for (const [k, title] of FIXTURES.entries()) await add(column, title, `2026-12-24 ${String(k).padStart(2, '0')}:00`);
  // The same word in another county's column is not this county's news.
  await server.db.run(sql`INSERT INTO news_column (id, area_id, parent_id, sort, name, type) VALUES (${OTHER_AREA_COLUMN}, ${OTHER_AREA}, NULL, 1, '云岭要闻', 1)`);
  // Newer than every fixture and holding the same words, this item would lead the results if the
  // area condition were lost.
  await add(OTHER_AREA_COLUMN, '云岭县乡村振兴推进会', '2026-12-25 00:00');
  // A draft is the newsroom's alone.
  await server.db.run(sql`INSERT INTO news (column_id, type, title, intro, publish_time, status) VALUES (${column}, 1, '草稿里的乡村振兴', '', '2026-12-26 00:00', 'draft')`);
});
afterAll(() => server.close());

const enc = encodeURIComponent;
/** A search as the client sends it: the keyword encoded twice, the area, the page. */
const search = async (keyword: string, page = 1) => {
  // One encoding is done here and callWith adds the other; the endpoint undoes the outer one and
  // the handler the inner one.
  const res = await server.callWith('searchNewsByKeyWorld', enc(keyword), DEFAULT_AREA, page);
  // An error reply stops the test here, before a missing list could fail in a less telling way.
  expect(res.status).toBe(200);
  return res.body.list as { id: number; title: string; type: string }[];
};
/** What reading every title of the county's published news with the escaped LIKE gives, newest first (ILIKE on PostgreSQL, which folds as SQLite's LIKE does). */
const expected = async (keyword: string) =>
  server.db.values<string>(sql`SELECT n.title FROM news n JOIN news_column c ON c.id = n.column_id
      WHERE c.area_id = ${DEFAULT_AREA} AND n.status = 'published' AND n.title ${server.db.like} ${likeContaining(keyword)} ESCAPE '\\' ORDER BY n.publish_time DESC, n.id DESC`);

describe('searchNewsByKeyWorld', () => {
  it.each([
    { d: 'one character', keyword: '县' },
    { d: 'a two-character word', keyword: '乡村' },
    { d: 'three characters', keyword: '推进会' },
    { d: 'four characters', keyword: '乡村振兴' },
    { d: 'a percent sign', keyword: '%' },
    { d: 'a percent sign in a longer word', keyword: '100%' },
    { d: 'an underscore', keyword: '_' },
    { d: 'an underscore between letters', keyword: 'a_b' },
    { d: 'a backslash', keyword: '\\' },
    { d: 'a backslash in a word', keyword: ':\\县' },
    { d: 'a single quote', keyword: "'" },
    { d: 'double quotes around a word', keyword: '"网红"' },
    { d: 'words that were query operators', keyword: '乡村 OR 学校 AND' },
    { d: 'a parenthesis and a colon', keyword: 'NEAR(乡村' },
    { d: 'prefix and boost marks', keyword: '*星号^' },
    { d: 'a comma and an ampersand', keyword: ',国庆&' },
    { d: 'ASCII letters in another case', keyword: 'abc新' },
    { d: 'a letter beyond ASCII in another case (LIKE folds ASCII only)', keyword: 'CAFÉ' },
    { d: 'a letter beyond ASCII as written', keyword: 'Café' },
    { d: 'a character beyond the BMP alone', keyword: '🥟' },
    { d: 'a character beyond the BMP in a word', keyword: '饺子🥟' },
    { d: 'a two-character word in no title', keyword: '火星' },
    { d: 'a word of no title', keyword: '火星基地' },
    { d: 'a word longer than every title', keyword: '乡村振兴'.repeat(20) },
    { d: 'a word only a draft and another county hold', keyword: '草稿里' },
  ])('finds $d as text', async ({ keyword }) => {
    // The scan has no LIMIT, so it is cut to one page before comparing. Titles are compared in
    // order, which checks the sorting together with the matching.
    const want = await expected(keyword);
    const got = await search(keyword);
    expect(got.map((n) => n.title)).toEqual(want.slice(0, SEARCH_PAGE_SIZE));
  });

  it('finds the fixtures themselves', async () => {
    // The comparison above would also pass if both sides were empty; these pairs pin titles that
    // must really come back.
    for (const [keyword, title] of [['%', '增长100%的秘密'], ['a_b', '报名表a_b栏填写说明'], ['abc新', 'ABC新闻 Café 开业'], ['🥟', '冬至吃饺子🥟啦'], ['\\县', '路径C:\\县城\\通知']]) {
      expect((await search(keyword)).map((n) => n.title), keyword).toContain(title);
    }
    // Only C, A and F fold, so the keyword becomes 'cafÉ' and its last piece 'fÉ', while the
    // fixture's title holds 'fé'.
    expect(await search('CAFÉ'), 'É is not é to LIKE').toEqual([]);
  });

  it('pages ten at a time, newest first, and answers an empty list past the end', async () => {
    const want = await expected('县');
    // With more than 20 matches the third page cannot be empty, so the test really crosses two
    // page borders.
    expect(want.length).toBeGreaterThan(2 * SEARCH_PAGE_SIZE);
    const pages = [await search('县', 1), await search('县', 2), await search('县', 3)];
    // Joining the pages shows an item repeated or dropped at a border, which looking at each page
    // alone could miss.
    expect(pages.flat().map((n) => n.title)).toEqual(want.slice(0, 3 * SEARCH_PAGE_SIZE));
    // With 25 matches, for example, this gives 3; page 4 then starts at offset 30, past the last
    // match.
    const last = Math.ceil(want.length / SEARCH_PAGE_SIZE);
    expect(await search('县', last + 1)).toEqual([]);
    expect((await search('乡村振兴', 99))).toEqual([]);
  });

  it("keeps to the county's own news", async () => {
    // The other county's title contains this whole keyword, so the area condition alone keeps it
    // out.
    expect((await search('乡村振兴推进会')).map((n) => n.title)).not.toContain('云岭县乡村振兴推进会');
  });

  it('answers news items the open-item rule can open', async () => {
    // Relies on the seed: the newest title with this word must belong to a picture set, whose type
    // is sent as the string '2'. With no match, first is undefined and the check below fails.
    const [first] = await search('组图');
    expect(first).toMatchObject({ type: '2', imgpath1: expect.stringMatching(/^http/), isnew: expect.stringMatching(/^[01]$/), replys: expect.any(Number) });
  });

  it('finds nothing for spaces alone, and refuses a keyword not encoded twice', async () => {
    expect(await search('   ')).toEqual([]);
    // call takes the parameter string as it stands. enc turns '%E4' into '%25E4', the endpoint
    // gives back '%E4', and the handler's own decoding then fails on an incomplete UTF-8 sequence,
    // which becomes the 400.
    expect((await server.call('searchNewsByKeyWorld', `${enc('%E4')},${DEFAULT_AREA},1`)).status).toBe(400);
  });

  it('follows every change of a title, its time and its state', async () => {
    // Borrowing a fixture's column puts the new item in the searched area.
    const column = await server.db.value(sql`SELECT column_id FROM news WHERE title = ${FIXTURES[0]}`);
    const id = (await server.db.value<number>(sql`INSERT INTO news (column_id, type, title, intro, publish_time) VALUES (${column}, 1, '星空露营节开幕', '', '2026-01-01 08:00') RETURNING id`))!;
    const titles = async (k: string) => (await search(k)).map((n) => n.title);
    expect(await titles('露营')).toEqual(['星空露营节开幕']);
    // On SQLite the search starts from the pieces in news_title_gram, so the new title can be
    // found only if its pieces were written along with this update.
    await server.db.run(sql`UPDATE news SET title = '星空观测周开幕' WHERE id = ${id}`);
    expect(await titles('露营'), 'the old title').toEqual([]);
    expect(await titles('观测'), 'the new title').toEqual(['星空观测周开幕']);
    // A newer time puts it first among the items of its words.
    await server.db.run(sql`UPDATE news SET publish_time = '2027-06-01 08:00' WHERE id = ${id}`);
    // SEARCH_SQL sorts by the publish_time stored beside each piece, not by the one in news, so
    // this fails if that copy does not follow the update.
    expect((await titles('开'))[0]).toBe('星空观测周开幕');
    expect(await titles('开')).toEqual((await expected('开')).slice(0, SEARCH_PAGE_SIZE));
    // The item still exists with the same title; the published condition of the query is what
    // hides it.
    await server.db.run(sql`UPDATE news SET status = 'withdrawn' WHERE id = ${id}`);
    expect(await titles('观测'), 'withdrawn').toEqual([]);
    await server.db.run(sql`DELETE FROM news WHERE id = ${id}`);
    // The search joins news, so pieces left behind would not show in any result; they have to be
    // counted directly.
    if (TEST_STORE === 'sqlite') expect(await server.db.value(sql`SELECT COUNT(*) FROM news_title_gram WHERE news_id = ${id}`), 'pieces of a deleted item').toBe(0);
  });

  it.runIf(TEST_STORE === 'sqlite')('finds a word through its rarest piece, without reading every title', async () => {
    // "乡村" is in many titles, "村火" in none: the search walks the items of "村火" (none at all).
    expect(await walkedPiece(server.db, '乡村火')).toBe('村火');
    // The values follow the order of the placeholders: piece, pattern, area, limit, offset.
    // EXPLAIN QUERY PLAN only describes the query, so it does not matter whether the word occurs.
    const plan = (await server.db.all<{ detail: string }>(server.db.raw(`EXPLAIN QUERY PLAN ${SEARCH_SQL}`, ['火星', '%火星%', DEFAULT_AREA, 10, 0]))).map((r) => r.detail);
    expect(plan.some((d) => /SEARCH g USING PRIMARY KEY \(gram=\?\)/.test(d)), plan.join('; ')).toBe(true);
    // SQLite reports a temporary B-tree when it has to sort. Without one, rows come out of the
    // piece's key range already newest first, and LIMIT can stop the walk early.
    expect(plan.filter((d) => /^SCAN|TEMP B-TREE/.test(d)), 'no scan and no sort').toEqual([]);
  });
});
