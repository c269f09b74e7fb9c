import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../database';
import { migrate } from '../migrations';
import { STORY_PICTURES } from '../../painting/catalog';
import { isEmpty, seedDatabase } from './seed';

const dirs: string[] = [];
/** The demo's own morning: every date comes out as written. */
const WRITTEN_MORNING = Date.parse('2026-12-23T10:00:00+08:00');
function seeded(now = WRITTEN_MORNING): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-seed-'));
  dirs.push(dir);
  const db = openDatabase(dir);
  migrate(db);
  expect(isEmpty(db)).toBe(true);
  seedDatabase(db, { passwordLog2N: 4, now });
  expect(isEmpty(db)).toBe(false);
  return db;
}

let a: Db;
let b: Db;
beforeAll(() => {
  a = seeded();
  b = seeded();
});
afterAll(() => {
  a.close();
  b.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const contentOf = (db: Db) => db.prepare('SELECT id, title, body, publish_time, click FROM news ORDER BY id').all();

describe('demo content', () => {
  it('is the same on every seeding', () => {
    expect(contentOf(b)).toEqual(contentOf(a));
  });

  it('never repeats a headline on one page of a column', () => {
    const columns = a.prepare('SELECT DISTINCT column_id AS id FROM news').all() as { id: number }[];
    for (const { id } of columns) {
      const titles = (a.prepare('SELECT title FROM news WHERE column_id = ? ORDER BY is_hot DESC, publish_time DESC, id DESC').all(id) as { title: string }[]).map((r) => r.title);
      for (let p = 0; p < titles.length; p += 15) {
        const page = titles.slice(p, p + 15);
        expect(new Set(page).size, `column ${id}, page ${p / 15 + 1}: ${page.join(' / ')}`).toBe(page.length);
      }
    }
  });

  it("shows each picture once in a column's carousel, and on its first page only when every picture of the kind is there", () => {
    const columns = a.prepare('SELECT DISTINCT column_id AS id FROM news').all() as { id: number }[];
    for (const { id } of columns) {
      const first = a.prepare("SELECT big_path, is_hot FROM news WHERE column_id = ? AND big_path <> '' ORDER BY is_hot DESC, publish_time DESC, id DESC LIMIT 15").all(id) as { big_path: string; is_hot: number }[];
      const carousel = first.filter((r) => r.is_hot).map((r) => r.big_path);
      expect(new Set(carousel).size, `carousel of ${id}: ${carousel.join(' ')}`).toBe(carousel.length);
      const page = first.map((r) => r.big_path);
      const kindOf = (p: string) => p.replace(/-\d\d\.jpg$/, '');
      for (const p of page.filter((p, k) => page.indexOf(p) !== k)) {
        const kind = page.filter((q) => kindOf(q) === kindOf(p));
        expect(new Set(kind).size, `column ${id} shows ${p} twice: ${page.join(' ')}`).toBe(STORY_PICTURES);
      }
    }
  });

  it('fills every placeholder and dates everything within the four weeks before 2026-12-23', () => {
    const rows = a.prepare('SELECT title, intro, body, publish_time FROM news').all() as { title: string; intro: string; body: string; publish_time: string }[];
    for (const r of rows) {
      expect(`${r.title}${r.intro}${r.body}`, r.title).not.toMatch(/[{}]|S:|undefined|NaN/);
      expect(r.publish_time >= '2026-11-24' && r.publish_time < '2026-12-23', r.publish_time).toBe(true);
    }
    const late = a.prepare("SELECT COUNT(*) n FROM comment WHERE created_at > '2026-12-23 08:00'").get() as { n: number };
    expect(late.n).toBe(0);
  });

  it('tells a number the same way wherever a story repeats it', () => {
    // The intro of the safety check story and its title both state how many hazards were found.
    const rows = a.prepare("SELECT title, intro FROM news WHERE title LIKE '安全生产大检查：%'").all() as { title: string; intro: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      const n = /：(\d+)处/.exec(r.title)![1];
      expect(r.intro).toContain(`发现隐患${n}处`);
    }
  });

  it('lists in each topic only the stories of that topic', () => {
    const titles = (column: number) => a.prepare('SELECT title FROM news WHERE column_id = ?').pluck().all(column) as string[];
    for (const [column, own, foreign] of [
      [107, /^【(脐橙节|乡村振兴在禾川)】/, /【冬季安全】/],
      [204, /./, /【(脐橙节|乡村振兴在禾川)】/],
    ] as const) {
      const list = titles(column);
      expect(list.length).toBeGreaterThan(20);
      expect(list.filter((t) => !own.test(t) || foreign.test(t)), `column ${column}`).toEqual([]);
    }
    expect(titles(204).filter((t) => t.startsWith('【冬季安全】')).length).toBeGreaterThan(5);
  });

  // Seeded on any day, a fresh start shows the days just before it: news up to the evening
  // before, comments, messages, reports and statistics up to that morning, and nothing ahead.
  it.each([
    ['on the written morning', '2026-12-23T10:00:00+08:00', '2026-12-23'],
    ['a year later, in the evening', '2027-12-25T20:30:00+08:00', '2027-12-25'],
    ['before the morning is over (the demo day is the day before)', '2028-03-01T07:00:00+08:00', '2028-02-29'],
    ['on New Year\'s morning before the demo morning, across the year', '2030-01-01T00:10:00Z', '2029-12-31'],
  ])('dates everything in the days before its seeding, %s', (_name, at, demoDay) => {
    const now = Date.parse(at);
    const db = seeded(now);
    try {
      const county = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
      const newest = (sql: string) => db.prepare(sql).pluck().get() as string;
      const countyTimes = {
        news: newest("SELECT MAX(publish_time) FROM news"),
        comments: newest('SELECT MAX(created_at) FROM comment'),
        messages: newest('SELECT MAX(created_at) FROM user_message'),
        reports: newest('SELECT MAX(created_at) FROM report'),
      };
      for (const [what, t] of Object.entries(countyTimes)) {
        expect(t <= county(now), `${what} ${t} after ${county(now)}`).toBe(true);
        expect(t >= county(now - 3 * 86_400_000), `${what} ${t} long before ${county(now)}`).toBe(true);
      }
      const starts = newest('SELECT MAX(created_at) FROM start_report');
      expect(Date.parse(starts) <= now && county(Date.parse(starts)).startsWith(demoDay), starts).toBe(true);
      expect(countyTimes.news.slice(0, 10) < demoDay).toBe(true);
      expect(db.prepare("SELECT COUNT(*) FROM news WHERE is_new = 1").pluck().get()).toBeGreaterThan(0);
      // Every issue of the shelf published before the demo's day.
      expect(newest('SELECT MAX(published) FROM magazine_issue') < demoDay).toBe(true);
    } finally {
      db.close();
    }
  });
});
