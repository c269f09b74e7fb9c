/*
 * Runs the real seeding against fresh stores and reads the tables back with SQL, so the rules on
 * demo content are checked on stored rows. Two databases seeded for the same moment are shared by
 * the tests on repeatability, pages, pictures and topics, which read them without writing. Each
 * date case seeds a further database and drops it itself. Stores go on one list as they are
 * opened; a date case finds its own at the end of that list, so the cases have to run one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Db } from '../database';
import { freshStore, type TestStore } from '../../test_database';
import { STORY_PICTURES } from '../../painting/catalog';
import { isEmpty, seedDatabase } from './seed';

const stores: TestStore[] = [];
/** The demo's own morning: every date comes out as written. */
const WRITTEN_MORNING = Date.parse('2026-12-23T10:00:00+08:00');
/**
 * The store is listed before anything can fail, so a seeding that throws still leaves it to be
 * dropped at the end.
 */
async function seeded(now = WRITTEN_MORNING): Promise<Db> {
  const store = await freshStore({ seed: false });
  stores.push(store);
  const { db } = store;
  expect(await isEmpty(db)).toBe(true);
  await seedDatabase(db, { passwordLog2N: 4, now });
  expect(await isEmpty(db)).toBe(false);
  return db;
}

let a: Db;
let b: Db;
beforeAll(async () => {
  a = await seeded();
  b = await seeded();
});
afterAll(async () => {
  for (const s of stores.splice(0)) await s.drop();
});

/**
 * Clicks come from the same random sequence as the comments, so a changed number of draws for one
 * item's comments also shows up here, in the clicks of later items.
 */
const contentOf = async (db: Db) => (await db.all(sql`SELECT id, title, body, publish_time, click FROM news ORDER BY id`));

describe('demo content', () => {
  it('is the same on every seeding', async () => {
    expect(await contentOf(b)).toEqual(await contentOf(a));
  });

  it('never repeats a headline on one page of a column', async () => {
    const columns = (await a.all(sql`SELECT DISTINCT column_id AS id FROM news`)) as { id: number }[];
    for (const { id } of columns) {
      const titles = ((await a.all(sql`SELECT title FROM news WHERE column_id = ${id} ORDER BY is_hot DESC, publish_time DESC, id DESC`)) as { title: string }[]).map((r) => r.title);
      // Slices of 15 match the seed's own page length, at which it starts a new set of used
      // titles; 31 titles make pages of 15, 15 and 1.
      for (let p = 0; p < titles.length; p += 15) {
        const page = titles.slice(p, p + 15);
        expect(new Set(page).size, `column ${id}, page ${p / 15 + 1}: ${page.join(' / ')}`).toBe(page.length);
      }
    }
  });

  it("shows each picture once in a column's carousel, and on its first page only when every picture of the kind is there", async () => {
    const columns = (await a.all(sql`SELECT DISTINCT column_id AS id FROM news`)) as { id: number }[];
    for (const { id } of columns) {
      // Rows without a picture are left out before the limit, so these 15 can reach past the
      // column's first 15 rows.
      const first = (await a.all(sql`SELECT big_path, is_hot FROM news WHERE column_id = ${id} AND big_path <> '' ORDER BY is_hot DESC, publish_time DESC, id DESC LIMIT 15`)) as { big_path: string; is_hot: number }[];
      const carousel = first.filter((r) => r.is_hot).map((r) => r.big_path);
      expect(new Set(carousel).size, `carousel of ${id}: ${carousel.join(' ')}`).toBe(carousel.length);
      const page = first.map((r) => r.big_path);
      const kindOf = (p: string) => p.replace(/-\d\d\.jpg$/, '');
      // Keeps second and later showings: in [x, y, x] the last x has index 2 but is first found at
      // 0. Such a repeat passes if the page already shows all STORY_PICTURES pictures of that
      // kind.
      for (const p of page.filter((p, k) => page.indexOf(p) !== k)) {
        const kind = page.filter((q) => kindOf(q) === kindOf(p));
        expect(new Set(kind).size, `column ${id} shows ${p} twice: ${page.join(' ')}`).toBe(STORY_PICTURES);
      }
    }
  });

  it('fills every placeholder and dates everything within the four weeks before 2026-12-23', async () => {
    const rows = (await a.all(sql`SELECT title, intro, body, publish_time FROM news`)) as { title: string; intro: string; body: string; publish_time: string }[];
    for (const r of rows) {
      expect(`${r.title}${r.intro}${r.body}`, r.title).not.toMatch(/[{}]|S:|undefined|NaN/);
      // Text comparison works because the dates are year first and zero-padded. Even '2026-12-23
      // 00:00' sorts after the bare '2026-12-23', so the whole of that day is excluded.
      expect(r.publish_time >= '2026-11-24' && r.publish_time < '2026-12-23', r.publish_time).toBe(true);
    }
    const late = (await a.get(sql`SELECT COUNT(*) n FROM comment WHERE created_at > '2026-12-23 08:00'`)) as { n: number };
    expect(late.n).toBe(0);
  });

  it('tells a number the same way wherever a story repeats it', async () => {
    // The intro of the safety check story and its title both state how many hazards were found.
    const rows = (await a.all(sql`SELECT title, intro FROM news WHERE title LIKE '安全生产大检查：%'`)) as { title: string; intro: string }[];
    // Without a match the loop below would check nothing and pass.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      const n = /：(\d+)处/.exec(r.title)![1];
      expect(r.intro).toContain(`发现隐患${n}处`);
    }
  });

  it('lists in each topic only the stories of that topic', async () => {
    const titles = async (column: number) => ((await a.all(sql`SELECT title FROM news WHERE column_id = ${column}`)) as { title: string }[]).map((r) => r.title);
    // Column 204 also borrows stories that carry no mark, so its own pattern accepts any title and
    // the foreign one decides.
    for (const [column, own, foreign] of [
      [107, /^【(脐橙节|乡村振兴在禾川)】/, /【冬季安全】/],
      [204, /./, /【(脐橙节|乡村振兴在禾川)】/],
    ] as const) {
      const list = await titles(column);
      expect(list.length).toBeGreaterThan(20);
      expect(list.filter((t) => !own.test(t) || foreign.test(t)), `column ${column}`).toEqual([]);
    }
    expect((await titles(204)).filter((t) => t.startsWith('【冬季安全】')).length).toBeGreaterThan(5);
  });

  // Seeded on any day, a fresh start shows the days just before it: news up to the evening
  // before, comments, messages, reports and statistics up to that morning, and nothing ahead.
  it.each([
    ['on the written morning', '2026-12-23T10:00:00+08:00', '2026-12-23'],
    ['a year later, in the evening', '2027-12-25T20:30:00+08:00', '2027-12-25'],
    ['before the morning is over (the demo day is the day before)', '2028-03-01T07:00:00+08:00', '2028-02-29'],
    ['on New Year\'s morning before the demo morning, across the year', '2030-01-01T00:10:00Z', '2029-12-31'],
  ])('dates everything in the days before its seeding, %s', async (_name, at, demoDay) => {
    const now = Date.parse(at);
    const db = await seeded(now);
    try {
      // Shifts by eight hours and prints as UTC: 2028-03-01T07:00+08:00 is 23:00 UTC the day
      // before and gives '2028-03-01 07:00', the layout of the stored times.
      const county = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
      const newest = async (column: string, table: string) => (await db.value<string>(sql`SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}`))!;
      const countyTimes = {
        news: await newest('publish_time', 'news'),
        comments: await newest('created_at', 'comment'),
        messages: await newest('created_at', 'user_message'),
        reports: await newest('created_at', 'report'),
      };
      for (const [what, t] of Object.entries(countyTimes)) {
        expect(t <= county(now), `${what} ${t} after ${county(now)}`).toBe(true);
        expect(t >= county(now - 3 * 86_400_000), `${what} ${t} long before ${county(now)}`).toBe(true);
      }
      // Parsed to a moment first, unlike the times above, which are compared as county text.
      const starts = await newest('created_at', 'start_report');
      expect(Date.parse(starts) <= now && county(Date.parse(starts)).startsWith(demoDay), starts).toBe(true);
      expect(countyTimes.news.slice(0, 10) < demoDay).toBe(true);
      expect((await db.value(sql`SELECT COUNT(*) FROM news WHERE is_new = 1`))).toBeGreaterThan(0);
      // Every issue of the shelf published before the demo's day.
      expect((await newest('published', 'magazine_issue')) < demoDay).toBe(true);
    } finally {
      // Takes the store this case's seeding pushed last; removing it from the list also keeps the
      // final clean-up from dropping it again.
      await stores.pop()!.drop();
    }
  });
});
