/*
 * Seeds one fresh store with the demo data, then reads it back with plain SQL to check that
 * places, people, numbers and dates agree with each other and with the lists the tests import. The
 * tests share that store and only read from it, so they can run in any order after the setup. Many
 * checks gather the offending rows and expect an empty list, so a failure prints the rows
 * themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withValues, type Db } from '../database';
import { freshStore, type TestStore } from '../../test_database';
import { DEFAULT_AREA, seedDatabase } from './seed';
import { GIVEN_NAMES, SURNAMES, TOWNS, townsInBrief } from './places';

// The demo as a reader meets it: places, people, numbers and dates that agree with each other.

let store: TestStore;
let db: Db;
beforeAll(async () => {
  store = await freshStore({ seed: false });
  db = store.db;
  // The moment is fixed so that results do not depend on the day of the run. For it `demoClock`
  // gives a shift of zero: 10:00 in the county is 30 minutes past the written 09:30, which rounds
  // down to 0 days, while 09:00 would give one day back.
  await seedDatabase(db, { passwordLog2N: 4, now: Date.parse('2026-12-23T10:00:00+08:00') });
});
afterAll(() => store.drop());

/**
 * `T` is only the caller's claim about the row, so column names and aliases in the SQL must match
 * its fields.
 */
const all = <T>(text: string, ...args: unknown[]) => db.all(withValues<T>(text, args));
const towns = TOWNS.map((t) => t.name);

describe('the demo county', () => {
  it('names the same towns in the directory, on the microblog, on the portal and under comments', async () => {
    const directory = (await all<{ name: string }>(
      "SELECT e.name FROM phone_entry e JOIN phone_type t ON t.id = e.type_id WHERE t.area_id = ? AND t.name = '乡镇政府' ORDER BY e.sort",
      DEFAULT_AREA,
    )).map((r) => r.name);
    // The order counts too: `sort` must follow the order of `TOWNS`.
    expect(directory).toEqual(towns.map((t) => `${t}人民政府`));
    expect((await all<{ town: string }>("SELECT town FROM weibo_account WHERE grp = '2' ORDER BY sort")).map((r) => r.town)).toEqual(towns);

    const portal = fs.readFileSync(path.join(__dirname, '../../../public/gov/index.html'), 'utf8');
    // The literal pins the split, so a changed town list must be carried over here and into the
    // static portal page.
    expect(townsInBrief()).toBe('6镇5乡');
    expect(portal).toContain(`辖${townsInBrief()}`);
    for (const t of towns) expect(portal).toContain(t);

    // Cuts the three characters of 禾川县, so 禾川县桃源镇 becomes 桃源镇.
    const places = (await all<{ user_area: string }>("SELECT DISTINCT user_area FROM comment WHERE user_area LIKE '禾川县%'")).map((r) => r.user_area.slice(3));
    expect(places.filter((p) => !towns.includes(p))).toEqual([]);
    // With no unknown place left by the check above, equal counts mean that every town has a
    // commenter.
    expect(new Set(places).size).toBe(towns.length);
  });

  it('lists every directory entry once, telling apart the numbers of one place', async () => {
    const entries = (await all<{ name: string; telephone: string }>(
      'SELECT e.name, e.telephone FROM phone_entry e JOIN phone_type t ON t.id = e.type_id WHERE t.area_id = ?',
      DEFAULT_AREA,
    ));
    // Returns each key that already occurred earlier in the list; two empty values would count as
    // a repeat as well.
    const twice = (key: (e: { name: string; telephone: string }) => string) => entries.map(key).filter((k, i, list) => list.indexOf(k) !== i);
    expect(twice((e) => e.name)).toEqual([]);
    expect(twice((e) => e.telephone)).toEqual([]);
    expect(entries.filter((e) => e.name.startsWith('县人民医院')).map((e) => e.name)).toEqual(expect.arrayContaining(['县人民医院（总机）', '县人民医院（急诊）']));
  });
});

describe('the demo news', () => {
  it('tells a story once in a column, or again as another event a week or more later', async () => {
    // The sort by time keeps `apart` below from going negative, which would report stories that
    // lie far apart.
    const rows = (await all<{ column_id: number; title: string; intro: string; publish_time: string }>('SELECT column_id, title, intro, publish_time FROM news WHERE type = 1 ORDER BY column_id, publish_time'));
    const person = new RegExp(`(${SURNAMES.join('|')})(${GIVEN_NAMES.join('|')})`, 'g');
    // The town (by its name or a village's) and the people a headline names.
    const townsOf = (title: string) => [...TOWNS.filter((t) => [t.name, ...t.villages].some((n) => title.includes(n))).map((t) => t.name), ...(title.match(person) ?? [])].join();
    // What a headline names: days, towns, villages, people.
    const named = (title: string) => [...(title.match(/\d+月\d+日/g) ?? []), ...TOWNS.flatMap((t) => [t.name, ...t.villages]).filter((n) => title.includes(n)), ...(title.match(person) ?? [])].join();
    // Matches figures but leaves dates: "60处" becomes "#处", "12月18日" stays. The `\d` in the
    // lookahead stops "18日" from matching as a bare "1".
    const figures = /\d+(\.\d)?(?![\d.月日])/g;
    const clashes: string[] = [];
    rows.forEach((a, i) => {
      for (const b of rows.slice(i + 1).filter((b) => b.column_id === a.column_id)) {
        // Only the figures differ: one event told twice (60 hazards found and 47 found in one check).
        if (a.intro.replace(figures, '#') === b.intro.replace(figures, '#') && named(a.title) === named(b.title)) clashes.push(`${a.title} / ${b.title}`);
        // The same story of the same town or people on another day: a week or more later.
        const apart = Date.parse(`${b.publish_time.slice(0, 10)}T00:00Z`) - Date.parse(`${a.publish_time.slice(0, 10)}T00:00Z`);
        // Here dates are blanked too, so retellings on other days are caught. Only the calendar
        // day counts: December 18 and 25 are exactly seven days apart and pass, December 24 fails.
        if (a.intro.replace(/\d+/g, '#') === b.intro.replace(/\d+/g, '#') && townsOf(a.title) === townsOf(b.title) && apart < 7 * 86_400_000)
          clashes.push(`${a.publish_time} ${a.title} / ${b.publish_time} ${b.title}`);
      }
    });
    expect(clashes).toEqual([]);
  });
});

describe('the demo commenters', () => {
  it('keep one face and one home under every item, and live where their name says', async () => {
    // `MIN(user_area)` stands for the commenter's home only because the first expectation rules
    // out a second one.
    const people = (await all<{ username: string; photos: number; homes: number; home: string }>(
      `SELECT username, COUNT(DISTINCT user_photo) photos, COUNT(DISTINCT user_area) homes, MIN(user_area) home
       FROM comment GROUP BY username`,
    ));
    expect(people.filter((p) => p.photos > 1 || p.homes > 1).map((p) => p.username)).toEqual([]);
    // Commenters without a picture are left out, or they would all seem to share one face.
    const faces = (await all<{ user_photo: string; names: number }>("SELECT user_photo, COUNT(DISTINCT username) names FROM comment WHERE user_photo <> '' GROUP BY user_photo"));
    expect(faces.filter((f) => f.names > 1)).toEqual([]);
    // 桃源果农老黄 lives in 桃源镇, 梅林阿姨 in 梅林乡, 石门乡网友 in 石门乡.
    for (const p of people) {
      // Compares the first two characters, 桃源 for 桃源镇. 禾川镇 is skipped because 禾川 also begins the
      // county's name and so points to no town.
      const named = TOWNS.find((t) => p.username.includes(t.name.slice(0, 2)) && t.name !== '禾川镇');
      if (named) expect(p.home, p.username).toBe(`禾川县${named.name}`);
    }
  });

  it.each([
    ['a deputies’ inspection', '人大代表', /快速路|脐橙|骗子|村BA/],
    ['a forest fire warning', '森林防火', /脐橙|医保|球场|停车/],
    ['a hiring notice', '招聘', /雾凇|诈骗|脐橙/],
    ['a personnel notice', '任免', /快速路|脐橙|雾凇|好吃/],
  ])('say under %s what fits it', async (_what, title, foreign) => {
    const lines = (await all<{ content: string }>('SELECT c.content FROM comment c JOIN news n ON n.id = c.news_id WHERE n.title LIKE ?', `%${title}%`)).map((r) => r.content);
    // Without this, a title that matches no commented news would pass unnoticed.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => foreign.test(l))).toEqual([]);
  });

  it('answer a question with an answer to it', async () => {
    const pairs = (await all<{ q: string; a: string }>("SELECT p.content q, c.content a FROM comment c JOIN comment p ON p.id = c.reply_to_id WHERE p.content LIKE '%？'"));
    expect(pairs.length).toBeGreaterThan(0);
    // Rejects replies that merely agree, which would fit a statement but not a question.
    expect(pairs.filter((p) => /同意|说得对|同感|这么想/.test(p.a))).toEqual([]);
  });
});

describe('the demo accounts', () => {
  it('were welcomed before anything else they received', async () => {
    // Messages tied for the earliest time all come back, so each of them must be a welcome.
    const firsts = (await all<{ login_id: string; content: string }>(
      `SELECT m.login_id, m.content FROM user_message m
       WHERE m.created_at = (SELECT MIN(created_at) FROM user_message o WHERE o.login_id = m.login_id)`,
    ));
    expect(firsts.length).toBeGreaterThan(1);
    for (const f of firsts) expect(f.content, f.login_id).toMatch(/^欢迎加入禾川通/);
    // Comments written by the account must not precede its welcome either; the same moment is
    // allowed.
    const early = (await all<{ login_id: string }>(
      `SELECT w.login_id FROM user_message w JOIN comment c ON c.login_id = w.login_id
       WHERE w.content LIKE '欢迎加入禾川通%' AND c.created_at < w.created_at`,
    ));
    expect(early).toEqual([]);
  });
});
