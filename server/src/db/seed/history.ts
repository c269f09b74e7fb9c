import { sql, type Db } from '../database';
import { RowBatch } from './batch';
import type { DemoClock } from './clock';
import { Rng } from '../../rng';

/** The demo's statistics end on its "today" (2026-12-23 as written), in the morning (county time). */
const TODAY = Date.UTC(2026, 11, 23);
const DAYS = 30;
const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;
/** Share targets as the app reports them. */
const TARGETS = [
  { type: '微信图片分享', weight: 0.55 },
  { type: '新浪微博', weight: 0.3 },
  { type: '腾讯微博', weight: 0.15 },
];
/**
 * Phones with the app, for a county of about 300,000 people a year after launch; about one in
 * six of them starts it on a day, a few times, so the items' reads (hundreds to a few
 * thousand each) add up to the month's starts.
 */
const DEVICES = 24_000;
/** Starts on an ordinary weekday at the month's beginning. */
const DAILY_STARTS = [1_700, 2_200] as const;

/** A moment of the county's day `day` (midnight UTC of that date) at `minutes` past midnight there, as an ISO text in UTC. */
const isoAt = (day: number, minutes: number) => new Date(day + minutes * 60_000 - CHINA_OFFSET_MS).toISOString();

/** A start in the county's waking hours, most of them in the morning and the evening. */
function startMinute(rng: Rng): number {
  const peak = rng.pick([7 * 60 + 30, 12 * 60 + 15, 20 * 60 + 30]);
  return Math.max(6 * 60, Math.min(23 * 60 + 50, Math.round(peak + (rng.next() + rng.next() + rng.next() - 1.5) * 150)));
}

/**
 * A month of app starts and shares before the demo's today, so that the newsroom's statistics
 * show a living county: more starts at weekends and on the orange festival's days, a slow rise
 * over the month, and today counted up to the morning. Deterministic like the rest of the seed.
 */
export async function seedHistory(db: Db, clock: DemoClock, now = clock.at(TODAY)): Promise<void> {
  const today = clock.at(TODAY);
  // Seeded before the demo's morning (its today is the county's yesterday), today is over and whole.
  const todayIsOver = now >= today + DAY_MS - CHINA_OFFSET_MS;
  const rng = new Rng(20261122);
  const titles = await db.all(sql<{ title: string; type: number }>`SELECT title, type FROM news WHERE status = 'published' ORDER BY click DESC, id DESC LIMIT 60`);
  const accounts = await db.values<string>(sql`SELECT login_id FROM user_account WHERE role = 'resident' ORDER BY login_id`);
  const batch = new RowBatch();
  const start = (login_name: string, area_id: string, imei: string, created_at: string) =>
    batch.add('start_report', { login_name, area_id, imei, client_ip: null, created_at });
  const share = (login_id: string, share_type: string, data_type: string, data_title: string, created_at: string) =>
    batch.add('share_report', { login_id, app_name: '禾川通', share_type, area_id: '361029', data_type, data_title, client_ip: null, created_at });
  {
    for (let k = DAYS - 1; k >= 0; k--) {
      const day = today - k * DAY_MS;
      const weekday = new Date(day).getUTCDay();
      const weekend = weekday === 0 || weekday === 6 ? 1.35 : 1;
      const festival = k >= 8 && k <= 10 ? 1.6 : 1;
      const growth = 1 + (DAYS - k) / 90;
      // Today is counted up to about nine in the morning, unless it is over.
      const morning = k === 0 && !todayIsOver;
      const share0 = morning ? 0.3 : 1;
      const starts = Math.round(rng.int(...DAILY_STARTS) * weekend * festival * growth * share0);
      for (let i = 0; i < starts; i++) {
        const minute = morning ? rng.int(6 * 60, 9 * 60) : startMinute(rng);
        const user = rng.chance(0.01) && accounts.length ? rng.pick(accounts) : '';
        start(user, '361029', `demo-device-${String(rng.int(1, DEVICES)).padStart(4, '0')}`, isoAt(day, minute));
      }
      const shares = Math.round(rng.int(40, 90) * festival * share0);
      for (let i = 0; i < shares; i++) {
        let r = rng.next();
        const target = TARGETS.find((t) => (r -= t.weight) < 0)?.type ?? TARGETS[0].type;
        const item = titles.length ? rng.pick(titles) : { title: '禾川县新闻', type: 1 };
        share(rng.chance(0.4) && accounts.length ? rng.pick(accounts) : '-1', target, item.type === 4 ? '视频' : '新闻', item.title, isoAt(day, morning ? rng.int(6 * 60, 9 * 60) : startMinute(rng)));
      }
    }
  }
  await db.transaction((tx) => batch.flush(tx));
}
