import fs from 'node:fs';
import path from 'node:path';
import { hashPasswordSync } from '../../login/passwords';
import { uploadMediaPath } from '../../users';
import { sql, type Db } from '../database';
import { idsAfter, RowBatch } from './batch';
import { AGREEING, answersTo, TOPIC_COMMENTS, topicOf } from './comments';
import { COUNTY, TOWNS } from './places';
import { hex, mix, Raster, type Rgb } from '../../painting/raster';
import type { DemoClock } from './clock';
import { Rng } from '../../rng';

/** One demo account. All of them share the demo password of the settings. */
export interface DemoAccount {
  loginId: string;
  zcrName: string;
  integral: number;
  state: number;
  /** The user's category (the push tag): "1" resident, "2" correspondent of the county's media centre. */
  type: string;
  zcrTelphone: string;
  /** Home town, the place of the account's comments. */
  town: string;
  colours: [Rgb, Rgb];
  messages: number;
  favourites: number;
  comments: number;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { loginId: 'liufang', zcrName: '柳溪小芳', integral: 128, state: 0, type: '1', zcrTelphone: '13907970001', town: '柳溪乡', colours: [hex('f9d0d8'), hex('c2185b')], messages: 21, favourites: 6, comments: 14 },
  { loginId: 'zhongjie', zcrName: '返乡青年小钟', integral: 460, state: 0, type: '2', zcrTelphone: '13607970002', town: '青石镇', colours: [hex('bfe0f5'), hex('2e6da4')], messages: 4, favourites: 2, comments: 5 },
  // No phone number: the report screen reminds this user to add one.
  { loginId: 'wanglaoshi', zcrName: '退休教师王老师', integral: 35, state: 0, type: '1', zcrTelphone: '', town: '禾川镇', colours: [hex('d5efc8'), hex('3c8d40')], messages: 0, favourites: 0, comments: 0 },
];

/** The avatar file of a demo account in the uploads folder. */
export function demoAvatarName(account: DemoAccount): string {
  return `demo-${account.loginId}.jpg`;
}

const DAY = 86_400_000;
/** Demo time runs up to the morning of the demo's today (2026-12-23 as written), like the rest of the content. */
const NOW = Date.UTC(2026, 11, 23, 8, 0);
/** When the demo accounts were made, as written. */
const MADE = Date.UTC(2026, 9, 8);

function formatTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

interface NewsPick {
  id: number;
  title: string;
  column_id: number;
  parent_id: number | null;
  publish_time: string;
  type: number;
}

/**
 * The account's own messages. What the newsroom told a sender about a report comes with the demo
 * reports (reports.ts), so that every such message has its report.
 */
function messageTexts(rng: Rng, account: DemoAccount, news: NewsPick[], count: number): string[] {
  const title = () => `《${rng.pick(news).title}》`;
  const makers: (() => string)[] = [
    () => `您收藏的${title()}有了新的跟帖，快去看看吧。`,
    () => `您在${title()}下的跟帖获得了${rng.int(2, 30)}个赞。`,
    () => `${rng.pick(['禾川老表', '青石人家', '城东居民', '禾川宝妈', '老党员曾伯'])}回复了您在${title()}下的跟帖：“${rng.pick(AGREEING)}”`,
    () => `县融媒体中心提醒：${rng.pick(['寒潮来袭，请注意防寒保暖，出行注意交通安全。', '冬季森林防火形势严峻，进山入林请勿携带火种。', '近期电信诈骗高发，请勿向陌生账户转账。', '流感进入高发季，出现发热症状请及时就医。'])}`,
    () => `您关注的“脐橙节·乡村振兴专题”更新了${rng.int(2, 9)}条新内容。`,
  ];
  const texts = [
    `欢迎加入禾川通，${account.zcrName}！设置头像和昵称，让乡亲们认识您。`,
    '系统通知：禾川通将于本周六凌晨1:00至3:00进行维护升级，届时部分功能暂停使用，敬请谅解。',
  ];
  while (texts.length < count) texts.push(rng.pick(makers)());
  return texts.slice(0, count);
}

/** The demo newsroom editor: signs in to the console with the demo password. */
export const DEMO_EDITOR = { loginId: 'bianji', zcrName: '县融媒体中心编辑部', type: '2', zcrTelphone: '07970000001' } as const;

export async function hasEditors(db: Db): Promise<boolean> {
  return (await db.get(sql`SELECT 1 FROM user_account WHERE role = 'editor' LIMIT 1`)) !== undefined;
}

/**
 * The demo newsroom team beside the demo editor, one account for each console role, so that an
 * item can be walked through the review chain: 王编辑 writes, 李审核 and 陈审核 review, 赵主编 gives
 * the final review, and the administrator manages the accounts. The demo editor holds every role.
 */
export const DEMO_TEAM = [
  { loginId: 'wangbianji', zcrName: '王编辑', roles: ['writer'] },
  { loginId: 'lishenhe', zcrName: '李审核', roles: ['reviewer'] },
  { loginId: 'chenshenhe', zcrName: '陈审核', roles: ['reviewer'] },
  { loginId: 'zhaozhubian', zcrName: '赵主编', roles: ['chief'] },
  { loginId: 'guanli', zcrName: '系统管理员', roles: ['admin'] },
] as const;
const EVERY_ROLE = ['writer', 'reviewer', 'chief', 'admin'] as const;

/**
 * The demo editor and the demo team, beside the demo residents; nothing when editor accounts
 * exist (the team is added to a demo database whose only editor is the demo editor). The first
 * column of the county reviews on three levels.
 */
export async function seedEditors(db: Db, options: { password: string; passwordLog2N: number }, clock: DemoClock): Promise<void> {
  const add = (loginId: string, name: string, password: string, type: string, phone: string) =>
    sql`INSERT INTO user_account (login_id, zcr_name, password, photo, integral, state, type, zcr_telphone, created_at, role)
        VALUES (${loginId}, ${name}, ${password}, '', 0, 0, ${type}, ${phone}, ${created}, 'editor')
        ON CONFLICT (login_id) DO UPDATE SET role = 'editor'`;
  const grant = (loginId: string, role: string) => sql`INSERT INTO console_role (login_id, role) VALUES (${loginId}, ${role}) ON CONFLICT DO NOTHING`;
  // A database made before the console had roles gets them for its editors when it migrates.
  const team =
    db.dialect === 'sqlite'
      ? (await db.value(sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'console_role'`)) !== undefined
      : !!(await db.value(sql`SELECT to_regclass('console_role') IS NOT NULL`));
  const created = new Date(clock.at(MADE)).toISOString();
  // Hashed before the transaction: a slow hash must not hold the write lock.
  const hash = () => hashPasswordSync(options.password, options.passwordLog2N);
  const editorPassword = hash();
  const teamPasswords = DEMO_TEAM.map(() => hash());
  await db.transaction(async (tx) => {
    if (!(await hasEditors(tx))) {
      await tx.run(add(DEMO_EDITOR.loginId, DEMO_EDITOR.zcrName, editorPassword, DEMO_EDITOR.type, DEMO_EDITOR.zcrTelphone));
      if (!team) return;
      for (const role of EVERY_ROLE) await tx.run(grant(DEMO_EDITOR.loginId, role));
      await tx.run(
        sql`UPDATE news_column SET review_levels = 3 WHERE id IN (
           SELECT (SELECT c.id FROM news_column c WHERE c.area_id = a.id AND c.parent_id IS NULL ORDER BY c.sort, c.id LIMIT 1) FROM area a)`,
      );
    }
    const editors = await tx.values<string>(sql`SELECT login_id FROM user_account WHERE role = 'editor'`);
    if (!team || editors.length !== 1 || editors[0] !== DEMO_EDITOR.loginId) return;
    for (const [k, member] of DEMO_TEAM.entries()) {
      if (await tx.get(sql`SELECT 1 FROM user_account WHERE login_id = ${member.loginId}`)) continue;
      await tx.run(add(member.loginId, member.zcrName, teamPasswords[k], '2', ''));
      for (const role of member.roles) await tx.run(grant(member.loginId, role));
    }
  });
}

export async function hasAccounts(db: Db): Promise<boolean> {
  return (await db.get(sql`SELECT 1 FROM user_account LIMIT 1`)) !== undefined;
}

/**
 * Demo accounts with their user rows, avatars, messages, favourites and comments. Passwords are
 * hashed with a fresh salt each time; everything else comes out the same on every seeding.
 */
export async function seedAccounts(db: Db, options: { password: string; passwordLog2N: number }, clock: DemoClock): Promise<void> {
  const rng = new Rng(4_510_029);
  const now = clock.at(NOW);
  const news = await db.all(
    sql<NewsPick>`SELECT n.id, n.title, n.column_id, c.parent_id, n.publish_time, n.type FROM news n JOIN news_column c ON c.id = n.column_id
       WHERE n.type IN (1, 2, 3) ORDER BY n.id`,
  );
  // The demo's own comments, by item, that the accounts may answer.
  const others = new Map<number, { id: number; created_at: string; content: string }[]>();
  for (const c of await db.all(sql<{ id: number; news_id: number; created_at: string; content: string }>`SELECT id, news_id, created_at, content FROM comment WHERE login_id IS NULL ORDER BY id`)) {
    others.set(c.news_id, [...(others.get(c.news_id) ?? []), { id: c.id, created_at: c.created_at, content: c.content }]);
  }
  const seededAt = new Date(clock.at(MADE)).toISOString();
  // Hashed before the transaction: a slow hash must not hold the write lock.
  const passwords = DEMO_ACCOUNTS.map(() => hashPasswordSync(options.password, options.passwordLog2N));
  const batch = new RowBatch();
  const commentId = await idsAfter(db, 'comment');
  {
    for (const [a, account] of DEMO_ACCOUNTS.entries()) {
      const avatar = demoAvatarName(account);
      batch.add('user_account', {
        login_id: account.loginId,
        zcr_name: account.zcrName,
        password: passwords[a],
        photo: avatar,
        integral: account.integral,
        state: account.state,
        type: account.type,
        zcr_telphone: account.zcrTelphone,
        created_at: seededAt,
      });
      batch.add('upload', { name: avatar, login_id: account.loginId, mime: 'image/jpeg', size: 0, created_at: seededAt });

      messageTexts(rng, account, news, account.messages).forEach((text, k) => {
        // The welcome came on the day the account was made, before anything the account did; the
        // others follow over the days before the demo's morning, the newest last.
        const at = k === 0 ? clock.at(MADE) + rng.int(9 * 60, 20 * 60) * 60_000 : now - (account.messages - k) * DAY * 1.1 + rng.int(0, 8 * 60) * 60_000;
        batch.add('user_message', { login_id: account.loginId, content: text, created_at: formatTime(at) });
      });

      // A picture set and a promotion among the favourites (when there are three or more), so every type tag shows.
      const shuffled = rng.shuffle(news);
      const favourites = account.favourites >= 3 ? [shuffled.find((n) => n.type === 2)!, shuffled.find((n) => n.type === 3)!] : [];
      for (const n of shuffled) {
        if (favourites.length >= account.favourites) break;
        if (n.type === 1 && !favourites.includes(n)) favourites.push(n);
      }
      favourites.forEach((n, k) => batch.add('favourite', { login_id: account.loginId, news_id: n.id, created_at: new Date(now - (k + 1) * 2.3 * DAY).toISOString() }));

      const commented = shuffled.filter((n) => !favourites.includes(n)).slice(0, account.comments);
      for (const n of commented) {
        const on = others.get(n.id) ?? [];
        const answer = on.length > 0 && rng.chance(0.4) ? rng.pick(on) : undefined;
        const text = rng.pick(answer ? answersTo(answer.content) : TOPIC_COMMENTS[topicOf(n.title)]);
        const from = Math.max(Date.parse(`${(answer?.created_at ?? n.publish_time).replace(' ', 'T')}:00Z`) + 60_000, now - 20 * DAY);
        const at = Math.min(now, from + rng.int(10, 3 * 24 * 60) * 60_000);
        batch.add('comment', {
          id: commentId(),
          news_id: n.id,
          login_id: account.loginId,
          username: account.zcrName,
          user_photo: uploadMediaPath(avatar),
          user_area: `${COUNTY}${TOWNS.find((t) => t.name === account.town)?.name ?? account.town}`,
          content: text,
          reply_to_id: answer?.id ?? null,
          likes: Math.floor(rng.next() ** 2 * 25),
          created_at: formatTime(at),
        });
      }
    }
  }
  await db.transaction((tx) => batch.flush(tx));
  await seedEditors(db, options, clock);
}

/** A demo user's avatar: a figure on a coloured ground, large enough for the user centre's header. */
export function paintProfilePicture(colours: [Rgb, Rgb], seed: number, size = 192): Raster {
  const s = size / 96;
  const [bg, fg] = colours;
  const r = new Raster(size, size);
  r.verticalGradient([
    [0, mix(bg, hex('ffffff'), 0.35)],
    [1, bg],
  ]);
  r.fillCircle(48 * s, 100 * s, 40 * s, fg);
  r.fillRoundRect(42 * s, 52 * s, 54 * s, 66 * s, 4 * s, hex('f3d2b8'));
  r.fillCircle(48 * s, 40 * s, 19 * s, hex('fbe3cf'));
  const hair = [hex('2d2420'), hex('3a2a22'), hex('8a8580')][seed % 3];
  if (seed % 3 === 0) {
    // long hair falling to the shoulders
    r.fillSdf([24 * s, 14 * s, 72 * s, 70 * s], (x, y) => Math.max(Math.hypot(x - 48 * s, y - 42 * s) - 23 * s, -(Math.abs(x - 48 * s) - 14 * s) - Math.max(0, 33 * s - y)), hair);
  } else {
    r.fillSdf([26 * s, 16 * s, 70 * s, 40 * s], (x, y) => Math.max(Math.hypot(x - 48 * s, y - 38 * s) - 20 * s, y - (seed % 3 === 1 ? 32 : 29) * s), hair);
  }
  if (seed % 3 === 2) {
    // glasses
    for (const cx of [41, 55]) r.fillSdf([(cx - 7) * s, 36 * s, (cx + 7) * s, 48 * s], (x, y) => Math.abs(Math.hypot(x - cx * s, y - 42 * s) - 5 * s) - 0.8 * s, hex('3a2e28'));
    r.line(46 * s, 42 * s, 50 * s, 42 * s, 1.4 * s, hex('3a2e28'));
  }
  r.fillCircle(41 * s, 42 * s, 1.8 * s, hex('3a2e28'));
  r.fillCircle(55 * s, 42 * s, 1.8 * s, hex('3a2e28'));
  r.line(43 * s, 50 * s, 53 * s, 50 * s, 1.6 * s, hex('c46a5a'));
  return r;
}

/** Paints the demo accounts' avatars into the uploads folder where missing. Returns how many it wrote. */
export function ensureAccountPictures(uploadsDir: string): number {
  fs.mkdirSync(uploadsDir, { recursive: true });
  let written = 0;
  DEMO_ACCOUNTS.forEach((account, k) => {
    const file = path.join(uploadsDir, demoAvatarName(account));
    if (fs.existsSync(file)) return;
    fs.writeFileSync(file, paintProfilePicture(account.colours, k).toJpeg(88));
    written++;
  });
  return written;
}
