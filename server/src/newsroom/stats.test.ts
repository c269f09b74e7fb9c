/*
 * Runs the statistics route end to end over HTTP, through signed-in console clients, against two
 * servers. Assertions on the shape of the reply use the server with the set clock, whose dates are
 * fixed. Those on counting write rows to the real-clock server and compare the reply before and
 * after, so rows already there do not matter. Both servers live for the whole run, so a test that
 * changes existing news must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../db/database';
import { displayTime } from '../display_time';
import { startTestServer, type TestServer } from '../test_support';
import type { StatsReply } from './stats';
import { signInConsole, type ConsoleClient } from './test_support';

// One server on the real clock, where the app's reports land today; one whose clock is set to an
// afternoon far from the demo's written dates, seeded by it, for what the demo shows.
const SET_CLOCK = Date.parse('2031-06-15T15:00:00+08:00');
let t: TestServer;
let editor: ConsoleClient;
let demo: TestServer;
let demoEditor: ConsoleClient;
beforeAll(async () => {
  t = await startTestServer();
  editor = await signInConsole(t);
  demo = await startTestServer({ accounts: { now: () => SET_CLOCK } });
  demoEditor = await signInConsole(demo);
});
afterAll(async () => {
  await t.close();
  await demo.close();
});

/**
 * Checks the status before parsing, so a refused request fails here and not on a missing field
 * later.
 */
const statsOf = async (client: ConsoleClient, days: number) => {
  const res = await client.request('GET', `/stats?days=${days}`);
  expect(res.statusCode).toBe(200);
  return res.json<StatsReply>();
};
const stats = (days: number) => statsOf(editor, days);

describe('console statistics', () => {
  it.each([7, 30])('covers %i whole days of the demo up to the clock\'s today, none of them empty', async (days) => {
    const s = await statsOf(demoEditor, days);
    expect(s.to).toBe('2031-06-15');
    expect(s.days).toHaveLength(days);
    expect(s.days[0].day).toBe(s.from);
    // With 7 days the range runs from 2031-06-09 to 2031-06-15, as both ends are counted.
    expect(s.days[days - 1].day).toBe(s.to);
    // One row per day, one day apart.
    s.days.forEach((d, k) => k && expect(Date.parse(d.day) - Date.parse(s.days[k - 1].day)).toBe(86_400_000));
    for (const d of s.days) expect(d.starts).toBeGreaterThan(0);
    expect(s.days.some((d) => d.comments > 0)).toBe(true);
    // Sorted on both sides because the reply orders targets by count, and this line only asks
    // which targets appear.
    expect(s.shares.map((x) => x.target).sort()).toEqual(['微信图片分享', '新浪微博', '腾讯微博'].sort());
    // The two totals come from separate queries over the same range, one grouped by target and one
    // by day, so they agree only if both cut the days alike.
    expect(s.shares.reduce((n, x) => n + x.count, 0)).toBe(s.days.reduce((n, d) => n + d.shares, 0));
    expect(s.reads).toHaveLength(10);
    // The spread copies the clicks first, since sort works in place and would otherwise reorder
    // the very list it is compared with.
    expect(s.reads.map((r) => r.click)).toEqual([...s.reads.map((r) => r.click)].sort((a, b) => b - a));
    for (const r of s.reads) expect(r.publishTime.slice(0, 10) >= s.from && r.publishTime.slice(0, 10) <= s.to).toBe(true);
  });

  it("counts what the app reports today on today's row", async () => {
    const today = displayTime(Date.now()).slice(0, 10);
    // A day without a row in the reply counts as zeros, so the subtraction below still works.
    const todayOf = (s: StatsReply) => s.days.find((d) => d.day === today) ?? { starts: 0, shares: 0, comments: 0, reports: 0 };
    const sharedOn = (s: StatsReply, target: string) => s.shares.find((x) => x.target === target)?.count ?? 0;
    const before = await stats(7);

    // A start counts whether or not a login name comes with it: these two calls must add 2.
    await t.callWith('countStartTimes', '', '361029', 'test-device-1');
    await t.callWith('countStartTimes', 'liufang', '361029', 'test-device-2');
    await t.callWith('addShareCount', '-1', '禾川通', '新浪微博', '361029', '新闻', '一条新闻');
    const newsId = (await t.db.value(sql`SELECT id FROM news WHERE status = 'published' LIMIT 1`)) as number;
    // Comments and reports are stored in the county's time, so displayTime supplies the text whose
    // first ten characters are the day.
    await t.db.run(sql`INSERT INTO comment (news_id, username, content, created_at) VALUES (${newsId}, '网友', '好', ${displayTime(Date.now())})`);
    await t.db.run(sql`INSERT INTO report (login_id, area_id, type, content, points, created_at) VALUES ('liufang', '361029', 0, '路灯坏了', 5, ${displayTime(Date.now())})`);

    const after = await stats(7);
    expect(after.to).toBe(today);
    const [b, a] = [todayOf(before), todayOf(after)];
    expect({ starts: a.starts - b.starts, shares: a.shares - b.shares, comments: a.comments - b.comments, reports: a.reports - b.reports }).toEqual({
      starts: 2,
      shares: 1,
      comments: 1,
      reports: 1,
    });
    expect(sharedOn(after, '新浪微博') - sharedOn(before, '新浪微博')).toBe(1);
  });

  it("counts a start by the county's day, not by the UTC day it was stored in", async () => {
    const today = displayTime(Date.now()).slice(0, 10);
    // The offset is written out, so the moment is the county's midnight whatever time zone the
    // test machine runs in.
    const midnight = Date.parse(`${today}T00:00:00+08:00`);
    const on = (s: StatsReply, day: string) => s.days.find((d) => d.day === day)?.starts ?? 0;
    const yesterday = displayTime(midnight - 60_000).slice(0, 10);
    const before = await stats(7);
    // Writes the row directly because created_at must be a chosen moment, stored as ISO text in
    // UTC.
    const start = (at: number) => t.db.run(sql`INSERT INTO start_report (login_name, area_id, imei, created_at) VALUES ('', '361029', 'edge', ${new Date(at).toISOString()})`);
    // Ten past midnight in the county is still the day before in UTC; ten to midnight is the day before.
    await start(midnight + 10 * 60_000);
    await start(midnight + 10 * 60_000);
    await start(midnight - 10 * 60_000);
    const after = await stats(7);
    // 00:10 in the county is stored as 16:10Z of the day before, and eight hours more bring it
    // back to today, twice. 23:50 is stored as 15:50Z and stays on yesterday, once.
    expect([on(after, today) - on(before, today), on(after, yesterday) - on(before, yesterday)]).toEqual([2, 1]);
  });

  it('leaves a withdrawn item out of the most read', async () => {
    const top = (await stats(30)).reads[0];
    await t.db.run(sql`UPDATE news SET status = 'withdrawn' WHERE id = ${top.id}`);
    try {
      expect((await stats(30)).reads.map((r) => r.id)).not.toContain(top.id);
    } finally {
      // Restored even when the expectation fails, because the server is shared with the other
      // tests.
      await t.db.run(sql`UPDATE news SET status = 'published' WHERE id = ${top.id}`);
    }
  });

  it('refuses a range it does not offer', async () => {
    const res = await editor.request('GET', '/stats?days=14');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: -1, msg: '统计范围只能是近7天或近30天' });
  });
});
