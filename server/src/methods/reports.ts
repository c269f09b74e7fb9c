import { contentChanged } from '../content';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import { mediaUrl } from '../media';
import { uploadMediaPath } from '../users';
import { textArg, TOO_FREQUENT_CODE, type MethodTable, type ServerReply } from './protocol';

declare module 'fastify' {
  interface FastifyInstance {
    /** Member points awarded for each citizen report. */
    reportPoints: number;
  }
}

/** The kinds of a report and of its files: 0 picture, 2 video. */
type Kind = 0 | 2;

/** One attachment as the report screen lists it: at sign, the upload's server name, "T", the kind. */
const ATTACHMENT = /@([a-z0-9][a-z0-9-]{0,63}\.[a-z0-9]{3,4})T([02])/y;

/**
 * Reads an attachment list ("@a.jpgT0@b.mp4T2"); undefined unless the whole text is made of
 * attachments. Server names are lower case, so the "T" before each kind cannot be part of one.
 */
export function readAttachments(text: string): { name: string; kind: Kind }[] | undefined {
  const files: { name: string; kind: Kind }[] = [];
  ATTACHMENT.lastIndex = 0;
  while (ATTACHMENT.lastIndex < text.length) {
    const at = ATTACHMENT.lastIndex;
    const m = ATTACHMENT.exec(text);
    if (!m || m.index !== at) return undefined;
    files.push({ name: m[1], kind: Number(m[2]) as Kind });
  }
  return files;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** Said with a report that was taken but brought no points, the day's points being used up. */
export const POINTS_CAPPED = '今日爆料积分已达上限';

// The reports compare the code as text: "7" is success, "8" a refusal.
const refused = (msg: string): ServerReply => ({ code: '8', msg });

/** What the newsroom made of a report: its status, the points it brought and the editor's note. */
interface Outcome {
  status: 'new' | 'accepted' | 'rejected';
  points: number;
  awarded: number;
  note: string;
}

interface ReportRow extends Outcome {
  id: number;
  type: number;
  content: string;
  created_at: string;
  first_file: string | null;
}

interface FileRow extends Outcome {
  content: string;
  upload_name: string | null;
  kind: number | null;
}

/**
 * The outcome as the app shows it beside a report: `status` ("new", "accepted", "rejected"),
 * `points` (all it brought: those of sending it and those of its acceptance) and the
 * editor's `note` to the sender (empty when there is none).
 */
const outcome = (r: Outcome) => ({ status: r.status, points: r.points + r.awarded, note: r.note });

async function storeReport(db: Db, loginId: string, report: { content: string; type: Kind; areaId: string; points: number; files: { name: string; kind: Kind }[] }): Promise<void> {
  await db.transaction(async (tx) => {
    const id = (await tx.value<number>(
      sql`INSERT INTO report (login_id, area_id, type, content, points, created_at) VALUES (${loginId}, ${report.areaId}, ${report.type}, ${report.content}, ${report.points}, ${displayTime(Date.now())}) RETURNING id`,
    ))!;
    for (const [k, f] of report.files.entries()) {
      await tx.run(sql`INSERT INTO report_file (report_id, sort, upload_name, kind) VALUES (${id}, ${k + 1}, ${f.name}, ${f.kind})`);
    }
    await tx.run(sql`UPDATE user_account SET integral = integral + ${report.points} WHERE login_id = ${loginId}`);
    await contentChanged(tx);
  });
}

/** Citizen reports: sending one, and the sender's own list and details. */
export const reportMethods: MethodTable = {
  // loginId, loginName, text, kind, attachment list, area code — each encoded on its own.
  setbrokeForNewFunction: {
    writes: true,
    userArg: 0,
    handler: async ({ db, args, user, request }) => {
      if (args.length !== 6) return refused('a report needs six values');
      const content = args[2];
      if (content.trim() === '') return refused('the report has no text');
      if (args[3] !== '0' && args[3] !== '2') return refused('the report kind must be 0 or 2');
      const areaId = args[5];
      if (!(await db.get(sql`SELECT 1 FROM area WHERE id = ${areaId}`))) return refused('no such area');
      const files = readAttachments(args[4]);
      if (!files) return refused('the attachment list is malformed');
      // Every file must be one this user uploaded, of the kind it is listed as.
      for (const f of files) {
        const mime = await db.value<string>(sql`SELECT mime FROM upload WHERE name = ${f.name} AND login_id = ${user}`);
        if (mime === undefined) return refused(`${f.name} is not a file of this user`);
        if ((f.kind === 2) !== mime.startsWith('video/')) return refused(`${f.name} is not of kind ${f.kind}`);
      }
      const { limits, writeEvents } = request.server;
      if (!(await writeEvents.take('report', user!, limits.reportsPerHour, HOUR_MS))) return { code: String(TOO_FREQUENT_CODE), msg: '爆料过于频繁，请稍后再试' };
      // Reports bring points up to a cap a day; the newsroom's points for an accepted report are apart.
      const left = Math.max(0, limits.reportPointsPerDay - (await writeEvents.used('report-points', user!, DAY_MS)));
      const points = Math.min(request.server.reportPoints, left);
      await storeReport(db, user!, { content, type: Number(args[3]) as Kind, areaId, points, files });
      if (points > 0) await writeEvents.record('report-points', user!, points);
      return points > 0 || request.server.reportPoints === 0 ? { code: '7', list: [points] } : { code: '7', list: [0], msg: POINTS_CAPPED };
    },
  },

  // loginId: every report of the user, newest first, with the address of its first file and what
  // the newsroom made of it.
  getbrokeForNewFunction: {
    userArg: 0,
    handler: async ({ db, user, baseUrl }) => {
      const rows = (await db.all(sql`SELECT r.id, r.type, r.content, r.created_at, r.status, r.points, r.awarded, r.note,
                (SELECT f.upload_name FROM report_file f WHERE f.report_id = r.id ORDER BY f.sort LIMIT 1) AS first_file
         FROM report r WHERE r.login_id = ${user} ORDER BY r.id DESC`)) as ReportRow[];
      return {
        list: rows.map((r) => ({
          id: r.id,
          type: String(r.type),
          content: r.content,
          path: mediaUrl(baseUrl, uploadMediaPath(r.first_file ?? '')),
          ntime: r.created_at,
          ...outcome(r),
        })),
      };
    },
  },

  // report id: one row per file in the order sent, each with the report's text. A report without
  // files answers one row without a path, so that its text is still shown. Another user's report,
  // or one that does not exist, answers an empty list. The parameter names a report, not a user:
  // the session says whose reports may be read.
  getbrokedetailForNewFunction: {
    session: true,
    handler: async (ctx) => {
      const user = ctx.user!;
      const id = textArg(ctx.args, 0, 'reportId').trim();
      if (!/^\d{1,15}$/.test(id)) return { list: [] };
      const rows = (await ctx.db.all(sql`SELECT r.content, r.status, r.points, r.awarded, r.note, f.upload_name, f.kind FROM report r LEFT JOIN report_file f ON f.report_id = r.id
         WHERE r.id = ${Number(id)} AND r.login_id = ${user} ORDER BY f.sort`)) as FileRow[];
      return {
        list: rows.map((r) => ({
          content: r.content,
          type: String(r.kind ?? 0),
          path: mediaUrl(ctx.baseUrl, uploadMediaPath(r.upload_name ?? '')),
          ...outcome(r),
        })),
      };
    },
  },
};
