import fs from 'node:fs';
import path from 'node:path';
import { acceptedMessage, noteMessage, reportTarget } from '../../newsroom/reports';
import { sql, type Db } from '../database';
import { idsAfter, RowBatch } from './batch';
import type { DemoClock } from './clock';
import { DEMO_ACCOUNTS, DEMO_EDITOR } from './accounts';
import type { SceneKind } from '../../painting/catalog';
import { REPORT_CLIP, REPORT_CLIP_SCENE } from './clips';
import { sharp } from './lazy_sharp';
import { uploadMediaPath } from '../../users';
import { writeWhole } from './media';
import { Painter } from './paint_pool';
import { PendingFiles } from './work_queue';
import type { SceneSpec } from './scenes';
import { COUNTY } from './places';

/** What a report brought its sender at the default REPORT_POINTS; the accounts' seeded points already include it. */
const SUBMIT_POINTS = 5;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** A painted picture of a report: a county scene, in the portrait shape of a phone photo. */
interface PictureFile {
  name: string;
  kind: 0;
  scene: SceneSpec;
}
/** A report's video: a clip shipped with the server, copied into the uploads. */
interface VideoFile {
  name: string;
  kind: 2;
  clip: string;
}

/** An editor's handling of a report; times in county time like the report's own. */
interface Handling {
  status: 'accepted' | 'rejected';
  at: string;
  awarded?: number;
  note: string;
  noteAt: string;
}

export interface DemoReport {
  loginId: string;
  /** County time, "YYYY-MM-DD HH:MM", as a report sent from the app keeps it. */
  at: string;
  content: string;
  files: (PictureFile | VideoFile)[];
  handled?: Handling;
}

const picture = (name: string, subject: number, kind: SceneKind, light: number): PictureFile => ({ name, kind: 0, scene: { kind, subject, light } });

/**
 * The demo residents' reports over the ten days before the demo's today, oldest first so that
 * the inbox (newest first by id) shows them in time order. The retired teacher has none: his
 * lists are the empty ones.
 */
export const DEMO_REPORTS: DemoReport[] = [
  {
    loginId: 'zhongjie',
    at: '2026-12-13 19:42',
    content: '青石镇老街口到青石中学那段路的路灯坏了五六盏，已经黑了一个多星期。\n晚上学生下晚自习，一路黑灯瞎火的，家长都很担心，希望尽快修一修。',
    files: [picture('demo-report-1a.jpg', 306, 'road', 6), picture('demo-report-1b.jpg', 313, 'road', 6)],
    handled: { status: 'accepted', at: '2026-12-14 10:05', awarded: 20, note: '已转交青石镇城建办，预计两天内修复，感谢您的反映！', noteAt: '2026-12-14 10:07' },
  },
  {
    loginId: 'liufang',
    at: '2026-12-15 08:20',
    content: '柳溪乡下坊村通往村小的水泥路中间有个大坑，下雨天积满了水看不出深浅，昨天傍晚一位大伯骑电动车在这里摔了一跤。麻烦有关部门来看看。',
    files: [picture('demo-report-2a.jpg', 303, 'road', 3), picture('demo-report-2b.jpg', 309, 'road', 0)],
  },
  {
    loginId: 'zhongjie',
    at: '2026-12-17 09:30',
    content: '青石镇农贸市场的脐橙价格比上周一下子涨了一倍，一斤卖到八块，是不是有人囤货抬价？希望市场监管部门查一查。',
    files: [picture('demo-report-3a.jpg', 315, 'market', 0)],
    handled: { status: 'rejected', at: '2026-12-17 15:40', note: '经向市场监管所核实，近期寒潮影响上市量，价格已明码标价，未发现哄抬价格，暂不采用。谢谢关注！', noteAt: '2026-12-17 15:42' },
  },
  {
    loginId: 'liufang',
    at: '2026-12-18 16:05',
    content: '给环卫阿姨点个赞！今天下午柳溪乡赶集，环卫工人李阿姨在街口捡到一个钱包，里面有两千多元现金和身份证，她在原地等了一个多小时，终于交还给了失主。',
    files: [picture('demo-report-4a.jpg', 320, 'market', 1)],
    handled: { status: 'accepted', at: '2026-12-19 09:15', awarded: 10, note: '感谢您的线索！记者已联系李阿姨采访，报道将在“本地”栏目刊发。', noteAt: '2026-12-19 09:16' },
  },
  {
    loginId: 'liufang',
    at: '2026-12-20 21:10',
    content: '禾川大道铁路桥下的涵洞又积水了，水快到膝盖，刚才有两辆小车熄火在里面。排水泵好像坏了，晚上过往车辆请绕行！',
    files: [{ name: 'demo-report-5a.jpg', kind: 0, scene: REPORT_CLIP_SCENE }, { name: 'demo-report-5b.mp4', kind: 2, clip: REPORT_CLIP }],
  },
  {
    loginId: 'zhongjie',
    at: '2026-12-22 07:50',
    content: '青石镇中心幼儿园门口这几天总有三四条流浪狗，早上送孩子的时候追着人叫，孩子们都很害怕，希望有关部门处理一下。',
    files: [picture('demo-report-6a.jpg', 327, 'school', 1)],
  },
];

/** A county time as an ISO text in UTC, as uploads keep their times. */
const isoOf = (countyTime: string) => new Date(Date.parse(`${countyTime.replace(' ', 'T')}:00Z`) - CHINA_OFFSET_MS).toISOString();

/** A demo report with its times moved by the seed's clock. */
function onClock(r: DemoReport, clock: DemoClock): DemoReport {
  const h = r.handled;
  return { ...r, at: clock.time(r.at), handled: h && { ...h, at: clock.time(h.at), noteAt: clock.time(h.noteAt) } };
}

export async function hasReports(db: Db): Promise<boolean> {
  return (await db.get(sql`SELECT 1 FROM report LIMIT 1`)) !== undefined;
}

/**
 * The demo reports with their uploads, and for those an editor handled, the note, the points,
 * the messages the sender received and the audit log's lines, as the console would have left
 * them. The files are written by `ensureReportFiles`.
 */
export async function seedReports(db: Db, clock: DemoClock): Promise<void> {
  const area = await db.value<string>(sql`SELECT id FROM area WHERE name = ${COUNTY}`);
  // A data folder whose reports were removed by hand may still hold their uploads.
  const kept = new Set(await db.values<string>(sql`SELECT name FROM upload`));
  const reportId = await idsAfter(db, 'report');
  const batch = new RowBatch();
  const message = (login_id: string, content: string, created_at: string) => batch.add('user_message', { login_id, content, created_at });
  const audit = (action: string, target: string, detail: string, created_at: string) =>
    batch.add('audit_log', { login_id: DEMO_EDITOR.loginId, action, target, detail, created_at });
  for (const written of DEMO_REPORTS) {
    const r = onClock(written, clock);
    for (const f of r.files) {
      if (kept.has(f.name)) continue;
      kept.add(f.name);
      batch.add('upload', { name: f.name, login_id: r.loginId, mime: f.kind === 2 ? 'video/mp4' : 'image/jpeg', size: 0, created_at: isoOf(r.at) });
    }
    const h = r.handled;
    // The report's kind is that of the file chosen last, as the report screen sends it.
    const type = r.files.at(-1)?.kind ?? 0;
    const id = reportId();
    batch.add('report', {
      id,
      login_id: r.loginId,
      area_id: area,
      type,
      content: r.content,
      points: SUBMIT_POINTS,
      created_at: r.at,
      status: h?.status ?? 'new',
      note: h?.note ?? '',
      awarded: h?.awarded ?? 0,
      handled_by: h ? DEMO_EDITOR.loginId : null,
      handled_at: h?.noteAt ?? null,
    });
    r.files.forEach((f, k) => batch.add('report_file', { report_id: id, sort: k + 1, upload_name: f.name, kind: f.kind }));
    if (!h) continue;
    const target = reportTarget(id, DEMO_ACCOUNTS.find((a) => a.loginId === r.loginId)!.zcrName);
    if (h.status === 'accepted') {
      message(r.loginId, acceptedMessage(r.content, h.awarded ?? 0), h.at);
      audit('采用爆料', target, `奖励积分 ${h.awarded ?? 0}`, h.at);
    } else {
      audit('不采用爆料', target, '', h.at);
    }
    message(r.loginId, noteMessage(r.content, h.note), h.noteAt);
    audit('留言给爆料人', target, h.note, h.noteAt);
  }
  await db.transaction((tx) => batch.flush(tx));
}

/**
 * Writes the demo reports' files into the uploads folder where missing: pictures painted from
 * their scenes (on `painter`'s threads when given), videos copied from the shipped clips. Every
 * file still to come is in `pending` (as `uploads/<name>`) until it is written. Returns how many
 * it wrote.
 */
export async function ensureReportFiles(uploadsDir: string, shippedMediaDir: string, painter?: Painter, pending = new PendingFiles()): Promise<number> {
  fs.mkdirSync(uploadsDir, { recursive: true });
  const missing = DEMO_REPORTS.flatMap((r) => r.files).filter((f) => !fs.existsSync(path.join(uploadsDir, f.name)));
  for (const f of missing) if (f.kind === 2) fs.copyFileSync(path.join(shippedMediaDir, f.clip), path.join(uploadsDir, f.name));
  const pictures = missing.filter((f): f is PictureFile => f.kind === 0);
  const threads = painter ?? new Painter();
  try {
    threads.expect(pictures.length);
    const made = pictures.map((f) => {
      const order = { ...f.scene, width: 480, height: 640 };
      const done = threads.paint(order).then(async (p) => {
        const bytes = await sharp(p.rgba(), { raw: { width: p.width, height: p.height, channels: 4 } }).jpeg({ quality: 82 }).toBuffer();
        writeWhole(path.join(uploadsDir, f.name), bytes);
      });
      pending.add([uploadMediaPath(f.name)], { done, hurry: () => threads.hurry(order) });
      return done;
    });
    await Promise.all(made);
  } finally {
    if (!painter) await threads.close();
  }
  return missing.length;
}
