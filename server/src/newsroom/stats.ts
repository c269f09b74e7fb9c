import type { FastifyInstance } from 'fastify';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import { NEWSROOM_API } from './auth';
import { Refusal } from './refusal';
import type { NewsroomContext } from './register';

/** The ranges the statistics page offers, in days. */
export const STATS_RANGES = [7, 30] as const;
const TOP_READS = 10;
const DAY_MS = 86_400_000;

/**
 * The county's day of each row, as text "2026-12-23". Start and share reports keep an ISO moment
 * in UTC; comments and citizen reports keep the county's own time as the app shows it.
 */
const UTC_TO_COUNTY_DAY = {
  sqlite: "date(created_at, '+8 hours')",
  postgres: "to_char(created_at::timestamptz AT TIME ZONE 'UTC' + interval '8 hours', 'YYYY-MM-DD')",
} as const;
const DAY_OF = {
  start_report: UTC_TO_COUNTY_DAY,
  share_report: UTC_TO_COUNTY_DAY,
  comment: 'substr(created_at, 1, 10)',
  report: 'substr(created_at, 1, 10)',
} as const;
const dayOf = (db: Db, table: keyof typeof DAY_OF) => {
  const day = DAY_OF[table];
  return sql.raw(typeof day === 'string' ? day : day[db.dialect]);
};

export interface DayRow {
  day: string;
  starts: number;
  comments: number;
  reports: number;
  shares: number;
}

export interface StatsReply {
  code: 0;
  from: string;
  to: string;
  days: DayRow[];
  shares: { target: string; count: number }[];
  reads: { id: number; title: string; columnName: string; publishTime: string; click: number }[];
}

const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

/** The statistics of the newsroom: what the app's users did per day, what they read and where they shared it. */
export function statsRoutes(scope: FastifyInstance, { db, now }: NewsroomContext): void {
  scope.get(`${NEWSROOM_API}/stats`, async (request) => {
    const days = Number((request.query as Record<string, unknown>).days ?? 7);
    if (!(STATS_RANGES as readonly number[]).includes(days)) throw new Refusal(400, '统计范围只能是近7天或近30天');
    // The range ends on the county's today, so a day's new reports never move it.
    const to = displayTime(now()).slice(0, 10);
    const from = addDays(to, 1 - days);

    const perDay = async (table: keyof typeof DAY_OF) =>
      new Map(
        ((await db.all(sql`SELECT ${dayOf(db, table)} AS day, COUNT(*) AS n FROM ${sql.raw(table)} WHERE ${dayOf(db, table)} BETWEEN ${from} AND ${to} GROUP BY day`)) as {
          day: string;
          n: number;
        }[]).map((r) => [r.day, r.n]),
      );
    const starts = await perDay('start_report');
    const comments = await perDay('comment');
    const reports = await perDay('report');
    const shares = await perDay('share_report');
    const rows: DayRow[] = Array.from({ length: days }, (_, k) => {
      const day = addDays(from, k);
      return { day, starts: starts.get(day) ?? 0, comments: comments.get(day) ?? 0, reports: reports.get(day) ?? 0, shares: shares.get(day) ?? 0 };
    });

    const byTarget = (await db.all(sql`SELECT share_type AS target, COUNT(*) AS count FROM share_report WHERE ${dayOf(db, 'share_report')} BETWEEN ${from} AND ${to}
       GROUP BY share_type ORDER BY count DESC, target`)) as StatsReply['shares'];

    // Reads are counted per item, not per day: the items published in the range, most read first.
    const reads = (await db.all(sql`SELECT n.id, n.title, c.name AS "columnName", n.publish_time AS "publishTime", n.click FROM news n JOIN news_column c ON c.id = n.column_id
       WHERE n.status = 'published' AND substr(n.publish_time, 1, 10) BETWEEN ${from} AND ${to} ORDER BY n.click DESC, n.id DESC LIMIT ${TOP_READS}`)) as StatsReply['reads'];

    const body: StatsReply = { code: 0, from, to, days: rows, shares: byTarget, reads };
    return body;
  });
}
