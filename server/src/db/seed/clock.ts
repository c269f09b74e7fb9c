import { sql, type Db } from '../database';

const DAY_MS = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/**
 * The demo content is written as of the morning of 2026-12-23 in the county (this is that moment
 * on the county's clock, written as UTC digits). The newest demo times (the morning's starts,
 * comments and messages) lie just before it.
 */
const WRITTEN_FOR = Date.UTC(2026, 11, 23, 9, 30);

/** The first day of the demo's start picture as written; the seeded row anchors the shift. */
export const START_PICTURE_FROM = '2026-12-01';

/**
 * Moves the demo's written times by whole days, so that a database seeded on any day shows news
 * of the days before it, comments up to that morning and a full week of statistics. Whole days
 * keep each time's hour (office hours, the evening peaks of the app's starts).
 */
export interface DemoClock {
  /** How far every written time moves, in milliseconds (a whole number of days). */
  readonly shiftMs: number;
  /** A written moment (milliseconds) moved. */
  at(ms: number): number;
  /** A written county time "YYYY-MM-DD HH:MM" moved, in the same form. */
  time(text: string): string;
  /** A written day "YYYY-MM-DD" moved, in the same form. */
  day(text: string): string;
}

export function clockOfShift(shiftMs: number): DemoClock {
  const move = (text: string, length: number) => new Date(Date.parse(`${text.replace(' ', 'T')}${length > 10 ? ':00' : 'T00:00:00'}Z`) + shiftMs).toISOString().slice(0, length).replace('T', ' ');
  return {
    shiftMs,
    at: (ms) => ms + shiftMs,
    time: (text) => move(text, 16),
    day: (text) => move(text, 10),
  };
}

/**
 * The clock of a database seeded at `now`: the demo's morning falls on the county's day of `now`
 * once that morning has passed there, else on the day before, so no demo time lies ahead of `now`.
 */
export function demoClock(now: number): DemoClock {
  return clockOfShift(Math.floor((now + CHINA_OFFSET_MS - WRITTEN_FOR) / DAY_MS) * DAY_MS);
}

/**
 * The clock a database was seeded with, read back from its demo start picture, so that demo rows
 * added to it later (accounts, reports) fall on the same days as its content. A database without
 * that row (seeded before the demo moved its dates, or never seeded) keeps the written dates.
 */
export async function demoClockOf(db: Db, startPicture: string): Promise<DemoClock> {
  const from = await db.value<string>(sql`SELECT shown_from FROM start_photo WHERE img_path = ${startPicture} ORDER BY id LIMIT 1`);
  const shift = from && /^\d{4}-\d\d-\d\d$/.test(from) ? Date.parse(`${from}T00:00:00Z`) - Date.parse(`${START_PICTURE_FROM}T00:00:00Z`) : 0;
  return clockOfShift(shift);
}
