import { TEST_STORE } from '../test_database';
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AREA, OTHER_AREA } from '../db/seed/seed';
import { startTestServer, type TestServer } from '../test_support';
import { SEARCH_PAGE_SIZE, searchQuery } from './search';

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
];

beforeAll(async () => {
  server = await startTestServer();
  const column = await server.db.value(sql`SELECT id FROM news_column WHERE area_id = ${DEFAULT_AREA} AND parent_id IS NULL AND type = 1 ORDER BY sort LIMIT 1`);
  const add = (columnId: unknown, title: string, time: string) =>
    server.db.run(sql`INSERT INTO news (column_id, type, title, intro, publish_time) VALUES (${columnId}, 1, ${title}, '', ${time})`);
  for (const [k, title] of FIXTURES.entries()) await add(column, title, `2026-12-24 0${k}:00`);
  // The same word in another county's column is not this county's news.
  await server.db.run(sql`INSERT INTO news_column (id, area_id, parent_id, sort, name, type) VALUES (${OTHER_AREA_COLUMN}, ${OTHER_AREA}, NULL, 1, '云岭要闻', 1)`);
  await add(OTHER_AREA_COLUMN, '云岭县乡村振兴推进会', '2026-12-25 00:00');
});
afterAll(() => server.close());

const enc = encodeURIComponent;
/** A search as the client sends it: the keyword encoded twice, the area, the page. */
const search = async (keyword: string, page = 1) => {
  const res = await server.callWith('searchNewsByKeyWorld', enc(keyword), DEFAULT_AREA, page);
  expect(res.status).toBe(200);
  return res.body.list as { id: number; title: string; type: string }[];
};
/** What a plain substring search of the county's titles gives, newest first. */
const expected = async (keyword: string) =>
  ((await server.db.values(sql`SELECT n.title FROM news n JOIN news_column c ON c.id = n.column_id WHERE c.area_id = ${DEFAULT_AREA} ORDER BY n.publish_time DESC, n.id DESC`)) as string[]).filter((t) => t.toLowerCase().includes(keyword.toLowerCase()));

describe('searchNewsByKeyWorld', () => {
  it.each([
    { d: 'one character', keyword: '县', path: 'like' },
    { d: 'a two-character word', keyword: '乡村', path: 'like' },
    { d: 'three characters', keyword: '推进会', path: 'trigram' },
    { d: 'four characters', keyword: '乡村振兴', path: 'trigram' },
    { d: 'a percent sign', keyword: '%', path: 'like' },
    { d: 'a percent sign in a longer word', keyword: '100%', path: 'trigram' },
    { d: 'an underscore', keyword: '_', path: 'like' },
    { d: 'an underscore between letters', keyword: 'a_b', path: 'trigram' },
    { d: 'a single quote', keyword: "'", path: 'like' },
    { d: 'double quotes around a word', keyword: '"网红"', path: 'trigram' },
    { d: 'FTS operators OR and AND', keyword: '乡村 OR 学校 AND', path: 'trigram' },
    { d: 'FTS NEAR and a column filter', keyword: 'NEAR(乡村', path: 'trigram' },
    { d: 'a column filter', keyword: 'title:乡村', path: 'trigram' },
    { d: 'prefix and boost marks', keyword: '*星号^', path: 'trigram' },
    { d: 'a comma and an ampersand', keyword: ',国庆&', path: 'trigram' },
    { d: 'a word of no title', keyword: '火星基地', path: 'trigram' },
  ])('finds $d as text ($path)', async ({ keyword, path }) => {
    expect(searchQuery(keyword).sql.includes('MATCH')).toBe(path === 'trigram');
    const want = await expected(keyword);
    const got = await search(keyword);
    expect(got.map((n) => n.title)).toEqual(want.slice(0, SEARCH_PAGE_SIZE));
    if (keyword === '乡村' || keyword === '%' || keyword === '_') expect(got.length).toBeGreaterThan(0);
  });

  it('pages ten at a time, newest first, and answers an empty list past the end', async () => {
    const want = await expected('县');
    expect(want.length).toBeGreaterThan(2 * SEARCH_PAGE_SIZE);
    const pages = [await search('县', 1), await search('县', 2), await search('县', 3)];
    expect(pages.flat().map((n) => n.title)).toEqual(want.slice(0, 3 * SEARCH_PAGE_SIZE));
    const last = Math.ceil(want.length / SEARCH_PAGE_SIZE);
    expect(await search('县', last + 1)).toEqual([]);
    expect((await search('乡村振兴', 99))).toEqual([]);
  });

  it("keeps to the county's own news", async () => {
    expect((await search('乡村振兴推进会')).map((n) => n.title)).not.toContain('云岭县乡村振兴推进会');
  });

  it('answers news items the open-item rule can open', async () => {
    const [first] = await search('组图');
    expect(first).toMatchObject({ type: '2', imgpath1: expect.stringMatching(/^http/), isnew: expect.stringMatching(/^[01]$/), replys: expect.any(Number) });
  });

  it('finds nothing for spaces alone, and refuses a keyword not encoded twice', async () => {
    expect(await search('   ')).toEqual([]);
    expect((await server.call('searchNewsByKeyWorld', `${enc('%E4')},${DEFAULT_AREA},1`)).status).toBe(400);
  });

  it.runIf(TEST_STORE === 'sqlite')('goes through the trigram index, not through the news table, from three characters', async () => {
    const plan = (await server.db.all<{ detail: string }>(server.db.raw(`EXPLAIN QUERY PLAN ${searchQuery('乡村振兴').sql}`, ['"乡村振兴"', DEFAULT_AREA, 10, 0]))).map((r) => r.detail);
    expect(plan.some((d) => /VIRTUAL TABLE INDEX/.test(d))).toBe(true);
    expect(plan.filter((d) => /^SCAN (n|c)\b/.test(d))).toEqual([]);
  });
});
