/**
 * The county's demo magazines: three magazines, their issues and pages, each page with an article,
 * and the painted page pictures and covers (portrait JPEGs laid out like printed pages).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { JpegOptions } from 'sharp';
import { sharp } from './lazy_sharp';
import type { Db } from '../database';
import { RowBatch } from './batch';
import type { DemoClock } from './clock';
import { type SceneKind, scenePath } from '../../painting/catalog';
import { writeWhole } from './media';
import { PendingFiles, WorkQueue } from './work_queue';

export interface MagazineSeed {
  id: number;
  name: string;
  /** Colour of the title band of its pages. */
  colour: string;
  issues: IssueSeed[];
}

export interface IssueSeed {
  id: number;
  name: string;
  tag: string;
  published: string;
  pages: PageSeed[];
}

export interface PageSeed {
  id: number;
  sort: number;
  tag: string;
  /** The story picture the page shows, fitting its title. */
  picture: string;
  body: string;
}

/** Page picture size: portrait, in the proportions of a printed page (1 : √2). */
export const PAGE_W = 600;
export const PAGE_H = 848;
const SMALL_W = 200;
const COVER_W = 240;

export const pagePicture = (issueId: number, sort: number) => `magazines/${issueId}/page-${String(sort).padStart(2, '0')}.jpg`;
export const pageSmall = (issueId: number, sort: number) => `magazines/${issueId}/page-${String(sort).padStart(2, '0')}-s.jpg`;
export const coverPicture = (issueId: number) => `magazines/${issueId}/cover.jpg`;

/** Article pieces per magazine: a subhead and its paragraphs. The page title leads each article. */
const SECTIONS: Record<number, { head: string; paras: string[] }[]> = {
  1: [
    { head: '城市更新', paras: ['今年以来，县城老街区改造稳步推进，十二条背街小巷完成雨污分流和立面整治，青石板路重新铺就，老字号店铺陆续回迁。', '改造坚持“留改拆”并举，保留了一批具有赣南特色的围屋和骑楼，让老城既有烟火气，又有新面貌。'] },
    { head: '百姓故事', paras: ['在禾川镇经营早点铺三十年的刘师傅说，街道干净了，来吃米粉的外地游客也多了，周末一早就要备下两百碗的料。', '社区为沿街商户统一设计了招牌，还在巷口设置了共享座椅和便民服务点。'] },
    { head: '数说禾川', paras: ['全年新增城市绿地十八万平方米，建成口袋公园二十三个，城区公园绿地服务半径覆盖率达到百分之九十。', '县城主干道完成智慧路灯改造，夜间照明能耗下降近四成。'] },
    { head: '记者手记', paras: ['走进禾川，最打动人的不是新楼，而是人与城的关系：老人在河边下棋，孩子在广场学轮滑，一座县城的幸福感就藏在这些日常里。'] },
  ],
  2: [
    { head: '产业兴旺', paras: ['全县脐橙种植面积稳定在二十六万亩，今年总产量预计突破四十万吨，“禾川脐橙”区域公用品牌价值持续提升。', '合作社带动农户统一品种、统一管护、统一销售，优质果率提高到百分之七十五以上。'] },
    { head: '乡村建设', paras: ['以村庄整治为抓手，全县完成一百二十个村组的环境提升，农村生活垃圾收运处置体系实现全覆盖。', '村里的文化广场、农家书屋和卫生室相继建成，村民办事不出村。'] },
    { head: '致富带头人', paras: ['返乡青年小陈在村里办起电商直播间，把脐橙、腊味和茶油卖到了全国，今年带动三十多户村民增收。', '“以前愁卖，现在愁不够卖。”说起变化，果农老黄笑得合不拢嘴。'] },
    { head: '政策速递', paras: ['县里出台支持新型农业经营主体发展的若干措施，对新建冷链仓储、分拣包装设施给予补助，申报截至每年三月底。'] },
  ],
  3: [
    { head: '山水之间', paras: ['云山脚下，禾川河蜿蜒流过，两岸的油菜花和古村落构成了一幅天然的山水长卷。', '入冬后山顶常见雾凇和云海，清晨六点上山，能看到最美的日出。'] },
    { head: '寻味禾川', paras: ['禾川的冬天少不了一锅热腾腾的客家酿豆腐，还有用本地茶油煎出的鱼饼和米果。', '老街上的手工米粉作坊凌晨三点开工，一天只做两百斤，去晚了就买不到。'] },
    { head: '游玩攻略', paras: ['自驾游客可沿县道前往云山景区、古樟村和温泉小镇，全程约九十公里，适合安排两天行程。', '景区冬季对全体游客免收门票，周末有往返县城的旅游专线车。'] },
    { head: '非遗传承', paras: ['采茶戏、舞龙灯和竹编技艺是禾川的三张非遗名片。今年，县里为二十位非遗传承人建立了工作室，走进校园开展授课。'] },
  ],
};

const PAGE_TAGS: Record<number, string[]> = {
  1: ['封面', '卷首语', '县城新貌', '老街新生', '口袋公园', '河畅岸绿', '智慧城管', '便民服务', '校园新景', '医疗惠民', '交通大道', '夜色禾川', '社区温度', '志愿之光', '文化广场', '运动禾川', '书香禾川', '匠心传承', '禾川人物', '镜头里的禾川', '数说禾川', '读者来信', '编后记', '封底'],
  2: ['封面', '卷首语', '脐橙丰收', '合作社里话增收', '返乡青年', '电商进村', '和美乡村', '农技课堂', '冷链仓储', '村里的书屋', '致富带头人', '封底'],
  3: ['封面', "卷首语：'禾川'的冬天", '云山雾凇', '古樟村', '温泉小镇', '封底'],
};

/** What the picture of a page with this title shows. */
const PAGE_SCENES: Record<string, SceneKind> = {
  封面: 'town', 卷首语: 'town', 县城新貌: 'town', 老街新生: 'town', 口袋公园: 'town', 河畅岸绿: 'river', 智慧城管: 'office', 便民服务: 'office',
  校园新景: 'school', 医疗惠民: 'hospital', 交通大道: 'road', 夜色禾川: 'town', 社区温度: 'canteen', 志愿之光: 'market', 文化广场: 'festival',
  运动禾川: 'sports', 书香禾川: 'school', 匠心传承: 'village', 禾川人物: 'fields', 镜头里的禾川: 'wetland', 数说禾川: 'construction', 读者来信: 'government',
  编后记: 'town', 封底: 'grove', 脐橙丰收: 'grove', 合作社里话增收: 'hall', 返乡青年: 'grove', 电商进村: 'market', 和美乡村: 'village', 农技课堂: 'fields',
  冷链仓储: 'factory', 村里的书屋: 'village', 致富带头人: 'tea', "卷首语：'禾川'的冬天": 'snow', 云山雾凇: 'snow', 古樟村: 'village', 温泉小镇: 'forest',
};

/** What a magazine's cover and editorial show: the county town, the orange harvest, winter travel. */
const MAGAZINE_SCENES: Record<number, SceneKind> = { 1: 'town', 2: 'grove', 3: 'snow' };

const SEASONS = ['冬', '春', '夏', '秋'];

/**
 * An issue's name from the day it came out (as the seed's clock moved it): monthly and
 * bimonthly issues are numbered by that month, a seasonal one named by its season.
 */
function issueName(magazine: string, published: string, every: 'month' | 'twomonths' | 'season' | 'nextseason'): string {
  const [y, m] = published.split('-').map(Number);
  if (every === 'month') return `${magazine} ${y}年第${m}期`;
  if (every === 'twomonths') return `${magazine} ${y}年第${Math.ceil(m / 2)}期`;
  const month = every === 'nextseason' ? m + 3 : m;
  return `${magazine} ${y + (month > 12 ? 1 : 0)}年${SEASONS[Math.floor((month % 12) / 3)]}季号`;
}

/**
 * The demo magazines. Ids of issues and pages are fixed so that tests and links can name them;
 * `day` moves the written publishing days as the seed's clock does, and the names follow them.
 */
export function magazineSeeds(day: (written: string) => string = (d) => d): MagazineSeed[] {
  let pageId = 50001;
  let turn = 0;
  // One page per title, in order; each shows a picture of what its title is about.
  const pages = (magazine: number, tags: string[] = PAGE_TAGS[magazine]): PageSeed[] =>
    tags.map((tag, k) => {
      const scene = tag === '封面' || tag === '卷首语' ? MAGAZINE_SCENES[magazine] : PAGE_SCENES[tag];
      const picture = scenePath(scene ?? 'town', turn++);
      return { id: pageId++, sort: k + 1, tag, picture, body: article(magazine, tag, k, picture) };
    });
  return [
    {
      id: 1,
      name: '禾川风采',
      colour: '#c0392b',
      issues: [
        { id: 101, name: issueName('禾川风采', day('2026-12-15'), 'month'), tag: '县城更新特辑 · 24页', published: '2026-12-15', pages: pages(1) },
        { id: 102, name: issueName('禾川风采', day('2026-11-15'), 'month'), tag: '秋收时节 · 8页', published: '2026-11-15', pages: pages(1, ['封面', '卷首语', '县城新貌', '老街新生', '口袋公园', '河畅岸绿', '智慧城管', '封底']) },
      ],
    },
    {
      id: 2,
      name: '乡村振兴',
      colour: '#2e7d32',
      issues: [
        { id: 201, name: issueName('乡村振兴', day('2026-12-10'), 'twomonths'), tag: '脐橙丰收季 · 12页', published: '2026-12-10', pages: pages(2) },
        { id: 202, name: issueName('乡村振兴', day('2026-10-10'), 'twomonths'), tag: '增刊 · 3页', published: '2026-10-10', pages: pages(2, ['封面', '致富带头人', '封底']) },
      ],
    },
    {
      id: 3,
      name: '文旅禾川',
      colour: '#1565c0',
      issues: [
        { id: 301, name: issueName('文旅禾川', day('2026-12-01'), 'season'), tag: '冬游禾川 · 6页', published: '2026-12-01', pages: pages(3) },
        { id: 302, name: issueName('文旅禾川', day('2026-12-01'), 'nextseason'), tag: '即将上线', published: '2026-12-20', pages: [] },
      ],
    },
  ];
}

/** The sections of a page's article: a subhead and its paragraphs, twice. */
function sectionsOf(magazine: number, k: number): { head: string; paras: string[] }[] {
  const sections = SECTIONS[magazine];
  return [sections[k % sections.length], sections[(k + 1) % sections.length]];
}

function article(magazine: number, tag: string, k: number, picture: string): string {
  const [first, second] = sectionsOf(magazine, k);
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return [
    `<h2>${esc(tag)}</h2>`,
    `<h3>${first.head}</h3>`,
    ...first.paras.map((p) => `<p>${p}</p>`),
    `<p><img src="/media/${picture}" alt="${esc(tag).replace(/"/g, '&quot;')}"></p>`,
    `<h3>${second.head}</h3>`,
    ...second.paras.map((p) => `<p>${p}</p>`),
  ].join('');
}

/** Writes the demo magazines into their (empty) tables. */
export async function seedMagazines(db: Db, clock: DemoClock, seeds: MagazineSeed[] = magazineSeeds(clock.day)): Promise<void> {
  const batch = new RowBatch();
  seeds.forEach((m, k) => {
    batch.add('magazine', { id: m.id, name: m.name, sort: k + 1 });
    for (const i of m.issues) {
      batch.add('magazine_issue', { id: i.id, magazine_id: m.id, name: i.name, tag: i.tag, cover_path: coverPicture(i.id), published: clock.day(i.published) });
      for (const p of i.pages) {
        batch.add('magazine_page', { id: p.id, issue_id: i.id, sort: p.sort, tag: p.tag, img_path: pagePicture(i.id, p.sort), small_path: pageSmall(i.id, p.sort), content: p.body });
      }
    }
  });
  await db.transaction((tx) => batch.flush(tx));
}

const xml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
const FONT = "Noto Sans CJK SC, Noto Sans CJK, WenQuanYi Micro Hei, sans-serif";
const SERIF = "Noto Serif CJK SC, Noto Serif CJK, Noto Sans CJK SC, serif";

/** Whether the machine has a Chinese font for the pages' text (fontconfig knows one). */
function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    return false;
  }
}

/** The article's own subheads and paragraphs, in order, from its markup. */
export function articleBlocks(body: string): { head: boolean; text: string }[] {
  const blocks: { head: boolean; text: string }[] = [];
  for (const [, tag, inner] of body.matchAll(/<(h3|p)>(.*?)<\/\1>/g)) {
    if (inner.includes('<img')) continue;
    blocks.push({ head: tag === 'h3', text: inner.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&') });
  }
  return blocks;
}

const NO_LINE_START = '，。、；：！？”’）》」…';

/** Breaks text into lines of `width` characters; punctuation never starts a line. */
export function breakLines(text: string, width: number): string[] {
  const chars = [...text];
  const lines: string[] = [];
  let k = 0;
  while (k < chars.length) {
    let end = Math.min(chars.length, k + width);
    if (end < chars.length && NO_LINE_START.includes(chars[end])) end++;
    lines.push(chars.slice(k, end).join(''));
    k = end;
  }
  return lines;
}

const TEXT = { size: 16, lead: 25, columns: 2, top: 458, bottom: PAGE_H - 62, gap: 20 };

/**
 * The article's text set in two columns: subheads in the magazine's colour, paragraphs indented.
 * A short article is shared out between both columns; a column never starts with a blank line
 * nor ends with a subhead.
 */
function textColumns(m: MagazineSeed, p: PageSeed, cjk: boolean): string {
  const colW = (PAGE_W - 80 - TEXT.gap) / TEXT.columns;
  const perLine = Math.floor(colW / TEXT.size);
  const rows = Math.floor((TEXT.bottom - TEXT.top) / TEXT.lead);
  const lines: { text: string; head: boolean }[] = [];
  for (const b of articleBlocks(p.body)) {
    if (b.head) {
      if (lines.length) lines.push({ text: '', head: false });
      lines.push({ text: b.text, head: true });
    } else for (const l of breakLines(`\u3000\u3000${b.text}`, perLine)) lines.push({ text: l, head: false });
  }
  const even = lines.length > rows * TEXT.columns ? rows : Math.ceil(lines.length / TEXT.columns);
  const columns: (typeof lines)[] = [];
  let at = 0;
  for (let c = 0; c < TEXT.columns; c++) {
    while (at < lines.length && !lines[at].text) at++;
    const last = c === TEXT.columns - 1;
    let column = lines.slice(at, at + (last ? rows : even));
    if (!last && at + column.length < lines.length && column.at(-1)?.head) column = column.slice(0, -1);
    columns.push(column);
    at += column.length;
  }
  const out: string[] = [];
  columns.forEach((column, c) => column.forEach((l, n) => {
    const x = 40 + c * (colW + TEXT.gap);
    const y = TEXT.top + n * TEXT.lead;
    if (!l.text) return;
    if (!cjk) {
      // Without a Chinese font the text would be boxes: grey bars stand for it.
      const w = Math.min(colW, [...l.text].length * TEXT.size);
      out.push(`<rect x="${x}" y="${y - 11}" width="${w}" height="8" rx="4" fill="${l.head ? m.colour : '#c9c3b6'}"/>`);
    } else {
      out.push(`<text xml:space="preserve" x="${x}" y="${y}" font-family="${l.head ? FONT : SERIF}" font-size="${TEXT.size}"${l.head ? ` font-weight="bold" fill="${m.colour}"` : ' fill="#333"'}>${xml(l.text)}</text>`);
    }
  }));
  if (lines.slice(at).some((l) => l.text)) {
    out.push(`<text x="${PAGE_W - 40}" y="${TEXT.bottom + 8}" text-anchor="end" font-family="${FONT}" font-size="13" fill="#8a8474">（下转第${p.sort + 1}页）</text>`);
  }
  return out.join('\n  ');
}

/** An article page: title band, headline, picture, the article in two columns, folio. */
function pageSvg(m: MagazineSeed, i: IssueSeed, p: PageSeed, cjk: boolean): string {
  const band = 72;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_W}" height="${PAGE_H}">
  <rect width="100%" height="100%" fill="#f8f5ee"/>
  <rect width="100%" height="${band}" fill="${m.colour}"/>
  <text x="40" y="47" font-family="${FONT}" font-weight="bold" font-size="30" fill="#fff">${xml(m.name)}</text>
  <text x="${PAGE_W - 40}" y="45" text-anchor="end" font-family="${FONT}" font-size="18" fill="#fff" fill-opacity=".9">${xml(i.name.replace(m.name, '').trim())}</text>
  <rect x="40" y="${band + 26}" width="6" height="36" fill="${m.colour}"/>
  <text x="58" y="${band + 56}" font-family="${SERIF}" font-weight="bold" font-size="32" fill="#222">${xml(p.tag)}</text>
  <line x1="40" y1="${PAGE_H_LINE}" x2="${PAGE_W - 40}" y2="${PAGE_H_LINE}" stroke="#d8d2c4" stroke-width="2"/>
  ${textColumns(m, p, cjk)}
  <text x="${PAGE_W / 2}" y="${PAGE_H - 22}" text-anchor="middle" font-family="${FONT}" font-size="16" fill="#8a8474">— ${p.sort} —</text>
</svg>`;
}
const PAGE_H_LINE = 428;
const PICTURE = { left: 40, top: 172, width: PAGE_W - 80, height: 240 };

/** A cover: the picture full bleed, the magazine's name and the issue over it; the back cover says who publishes it. */
function coverSvg(m: MagazineSeed, i: IssueSeed, w: number, h: number, back = false): string {
  if (back) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <rect y="${h * 0.82}" width="100%" height="${h * 0.18}" fill="${m.colour}"/>
  <text x="${w / 2}" y="${h * 0.89}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${w * 0.06}" fill="#fff">${xml(m.name)}</text>
  <text x="${w / 2}" y="${h * 0.95}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.032}" fill="#fff" fill-opacity=".9">禾川县融媒体中心 编印 · 免费赠阅</text>
</svg>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <rect width="100%" height="${h * 0.24}" fill="${m.colour}"/>
  <text x="${w / 2}" y="${h * 0.15}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${w * 0.15}" fill="#fff">${xml(m.name)}</text>
  <text x="${w / 2}" y="${h * 0.21}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.065}" fill="#fff" fill-opacity=".92">${xml(i.name.replace(m.name, '').trim())}</text>
  <rect y="${h * 0.86}" width="100%" height="${h * 0.14}" fill="#000" fill-opacity=".45"/>
  <text x="${w / 2}" y="${h * 0.945}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.07}" fill="#fff">${xml(i.tag)}</text>
</svg>`;
}

/** A story picture cut to a size, as pixels (composited without another JPEG round trip). */
async function picture(mediaDir: string, rel: string, w: number, h: number): Promise<{ input: Buffer; raw: { width: number; height: number; channels: 3 } }> {
  const input = await sharp(path.join(mediaDir, rel)).resize(w, h, { fit: 'cover' }).removeAlpha().raw().toBuffer();
  return { input, raw: { width: w, height: h, channels: 3 } };
}

const pixelsOf = (p: { input: Buffer; raw: { width: number; height: number; channels: 3 } }) => sharp(p.input, { raw: p.raw });

/**
 * How the pages are encoded: the plain encoder, progressive, with optimised tables. On pages of
 * text and flat colour mozjpeg's trellis saves only about four per cent, at five times the time.
 */
const PAGE_JPEG: JpegOptions = { quality: 80, quantisationTable: 3, optimiseCoding: true, progressive: true };

async function paintPage(mediaDir: string, m: MagazineSeed, i: IssueSeed, p: PageSeed, cjk: boolean): Promise<[Buffer, Buffer]> {
  const cover = p.tag === '封面' || p.tag === '封底';
  const layout = cover
    ? pixelsOf(await picture(mediaDir, p.picture, PAGE_W, PAGE_H)).composite([{ input: Buffer.from(coverSvg(m, i, PAGE_W, PAGE_H, p.tag === '封底')) }])
    : sharp(Buffer.from(pageSvg(m, i, p, cjk))).composite([{ ...(await picture(mediaDir, p.picture, PICTURE.width, PICTURE.height)), left: PICTURE.left, top: PICTURE.top }]);
  const { data, info } = await layout.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } });
  return Promise.all([pixels().jpeg(PAGE_JPEG).toBuffer(), pixels().resize(SMALL_W).jpeg({ quality: 75 }).toBuffer()]);
}

/** The shelf's cover is the issue's own front page; an issue still to come shows a picture of its season. */
const coverScene = (i: IssueSeed) => i.pages[0]?.picture ?? scenePath('village', i.id);

async function paintCover(mediaDir: string, m: MagazineSeed, i: IssueSeed, scene: string): Promise<Buffer> {
  const w = COVER_W;
  const h = Math.round(COVER_W * Math.SQRT2);
  const back = await picture(mediaDir, scene, w, h);
  return pixelsOf(back)
    .composite([{ input: Buffer.from(coverSvg(m, i, w, h)) }])
    .jpeg({ quality: 82 })
    .toBuffer();
}

/**
 * Paints the missing page pictures and covers into `mediaDir` from the story pictures, which
 * `ready` waits for when they are still being painted. The pages' text is set in the machine's
 * Chinese font; without one (`cjk` false) grey bars stand for it. Every file still to come is in
 * `pending` until it is written. Returns how many files it wrote.
 */
export async function ensureMagazineMedia(
  mediaDir: string,
  seeds: MagazineSeed[] = magazineSeeds(),
  cjk = hasCjkFont(),
  { pending = new PendingFiles(), ready = async () => {} }: { pending?: PendingFiles; ready?: (rel: string) => Promise<void> } = {},
): Promise<number> {
  const have = (rel: string) => fs.existsSync(path.join(mediaDir, rel));
  const write = (rel: string, data: Buffer) => writeWhole(path.join(mediaDir, rel), data);
  // sharp works on its own threads; a few pages at a time keep them busy.
  const queue = new WorkQueue(4);
  const made: Promise<number>[] = [];
  const add = (files: string[], picture: string, make: () => Promise<void>) => {
    const ticket = queue.add(async () => {
      await ready(picture);
      await make();
    });
    pending.add(files, ticket);
    made.push(ticket.done.then(() => files.length));
  };
  for (const m of seeds) {
    for (const i of m.issues) {
      const cover = coverPicture(i.id);
      const back = coverScene(i);
      if (!have(cover)) add([cover], back, async () => write(cover, await paintCover(mediaDir, m, i, back)));
      for (const p of i.pages) {
        const [big, small] = [pagePicture(i.id, p.sort), pageSmall(i.id, p.sort)];
        if (have(big) && have(small)) continue;
        add([big, small], p.picture, async () => {
          const [page, thumb] = await paintPage(mediaDir, m, i, p, cjk);
          write(big, page);
          write(small, thumb);
        });
      }
    }
  }
  return (await Promise.all(made)).reduce((a, b) => a + b, 0);
}
