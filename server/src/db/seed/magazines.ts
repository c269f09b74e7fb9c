/**
 * The county's demo magazines: three magazines, their issues and pages, each page with an article,
 * and the painted page pictures and covers (portrait JPEGs laid out like printed pages).
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Db } from '../database';
import { RowBatch } from './batch';
import type { DemoClock } from './clock';
import { SCENE_COUNT, scenePath } from './catalog';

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
  scene: number;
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

/** The demo magazines. Ids of issues and pages are fixed so that tests and links can name them. */
export function magazineSeeds(): MagazineSeed[] {
  let pageId = 50001;
  let scene = 3;
  // One page per title, in order.
  const pages = (magazine: number, tags: string[] = PAGE_TAGS[magazine]): PageSeed[] =>
    tags.map((tag, k) => {
      scene = (scene + 7) % SCENE_COUNT;
      return { id: pageId++, sort: k + 1, tag, scene, body: article(magazine, tag, k, scene) };
    });
  return [
    {
      id: 1,
      name: '禾川风采',
      colour: '#c0392b',
      issues: [
        { id: 101, name: '禾川风采 2026年第12期', tag: '县城更新特辑 · 24页', published: '2026-12-15', pages: pages(1) },
        { id: 102, name: '禾川风采 2026年第11期', tag: '秋收时节 · 8页', published: '2026-11-15', pages: pages(1, ['封面', '卷首语', '县城新貌', '老街新生', '口袋公园', '河畅岸绿', '智慧城管', '封底']) },
      ],
    },
    {
      id: 2,
      name: '乡村振兴',
      colour: '#2e7d32',
      issues: [
        { id: 201, name: '乡村振兴 2026年第6期', tag: '脐橙丰收季 · 12页', published: '2026-12-10', pages: pages(2) },
        { id: 202, name: '乡村振兴 2026年第5期', tag: '增刊 · 3页', published: '2026-10-10', pages: pages(2, ['封面', '致富带头人', '封底']) },
      ],
    },
    {
      id: 3,
      name: '文旅禾川',
      colour: '#1565c0',
      issues: [
        { id: 301, name: '文旅禾川 2026年冬季号', tag: '冬游禾川 · 6页', published: '2026-12-01', pages: pages(3) },
        { id: 302, name: '文旅禾川 2027年春季号', tag: '即将上线', published: '2026-12-20', pages: [] },
      ],
    },
  ];
}

function article(magazine: number, tag: string, k: number, scene: number): string {
  const sections = SECTIONS[magazine];
  const first = sections[k % sections.length];
  const second = sections[(k + 1) % sections.length];
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return [
    `<h2>${esc(tag)}</h2>`,
    `<h3>${first.head}</h3>`,
    ...first.paras.map((p) => `<p>${p}</p>`),
    `<p><img src="/media/${scenePath(scene)}" alt="${esc(tag).replace(/"/g, '&quot;')}"></p>`,
    `<h3>${second.head}</h3>`,
    ...second.paras.map((p) => `<p>${p}</p>`),
  ].join('');
}

/** Writes the demo magazines into their (empty) tables. */
export async function seedMagazines(db: Db, clock: DemoClock, seeds: MagazineSeed[] = magazineSeeds()): Promise<void> {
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

/** The text layer of a page: title band, page title, column of text lines, folio. */
function pageSvg(m: MagazineSeed, i: IssueSeed, p: PageSeed): string {
  const band = 92;
  const lines: string[] = [];
  // Grey bars stand for the printed text under the picture.
  for (let row = 0; row < 7; row++) {
    const y = 640 + row * 20;
    const w = row === 6 ? 300 : 520 - ((row * 37) % 60);
    lines.push(`<rect x="40" y="${y}" width="${w}" height="8" rx="4" fill="#c9c3b6"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_W}" height="${PAGE_H}">
  <rect width="100%" height="100%" fill="#f8f5ee"/>
  <rect width="100%" height="${band}" fill="${m.colour}"/>
  <text x="40" y="56" font-family="${FONT}" font-weight="bold" font-size="36" fill="#fff">${xml(m.name)}</text>
  <text x="${PAGE_W - 40}" y="54" text-anchor="end" font-family="${FONT}" font-size="20" fill="#fff" fill-opacity=".9">${xml(i.name.replace(m.name, '').trim())}</text>
  <rect x="40" y="${band + 24}" width="${PAGE_W - 80}" height="400" fill="#ddd"/>
  <rect x="40" y="548" width="6" height="40" fill="${m.colour}"/>
  <text x="58" y="580" font-family="${SERIF}" font-weight="bold" font-size="34" fill="#222">${xml(p.tag)}</text>
  <line x1="40" y1="608" x2="${PAGE_W - 40}" y2="608" stroke="#d8d2c4" stroke-width="2"/>
  ${lines.join('\n  ')}
  <text x="${PAGE_W / 2}" y="${PAGE_H - 26}" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#8a8474">— ${p.sort} —</text>
</svg>`;
}

function coverSvg(m: MagazineSeed, i: IssueSeed, w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <rect width="100%" height="${h * 0.24}" fill="${m.colour}"/>
  <text x="${w / 2}" y="${h * 0.15}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${w * 0.15}" fill="#fff">${xml(m.name)}</text>
  <text x="${w / 2}" y="${h * 0.21}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.065}" fill="#fff" fill-opacity=".92">${xml(i.name.replace(m.name, '').trim())}</text>
  <rect y="${h * 0.86}" width="100%" height="${h * 0.14}" fill="#000" fill-opacity=".45"/>
  <text x="${w / 2}" y="${h * 0.945}" text-anchor="middle" font-family="${FONT}" font-size="${w * 0.07}" fill="#fff">${xml(i.tag)}</text>
</svg>`;
}

async function scene(mediaDir: string, index: number, w: number, h: number): Promise<Buffer> {
  return sharp(path.join(mediaDir, scenePath(index))).resize(w, h, { fit: 'cover' }).toBuffer();
}

async function paintPage(mediaDir: string, m: MagazineSeed, i: IssueSeed, p: PageSeed): Promise<[Buffer, Buffer]> {
  const picture = await scene(mediaDir, p.scene, PAGE_W - 80, 400);
  const page = await sharp(Buffer.from(pageSvg(m, i, p)))
    .composite([{ input: picture, left: 40, top: 116 }])
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
  const small = await sharp(page).resize(SMALL_W).jpeg({ quality: 75 }).toBuffer();
  return [page, small];
}

async function paintCover(mediaDir: string, m: MagazineSeed, i: IssueSeed): Promise<Buffer> {
  const w = COVER_W;
  const h = Math.round(COVER_W * Math.SQRT2);
  const back = await scene(mediaDir, (i.id * 5) % SCENE_COUNT, w, h);
  return sharp(back)
    .composite([{ input: Buffer.from(coverSvg(m, i, w, h)) }])
    .jpeg({ quality: 82 })
    .toBuffer();
}

function write(mediaDir: string, rel: string, data: Buffer): void {
  const file = path.join(mediaDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
}

/**
 * Paints the missing page pictures and covers into `mediaDir` from the scene pictures already
 * there (painted first). Returns how many files it wrote.
 */
export async function ensureMagazineMedia(mediaDir: string, seeds: MagazineSeed[] = magazineSeeds()): Promise<number> {
  const have = (rel: string) => fs.existsSync(path.join(mediaDir, rel));
  const jobs: (() => Promise<number>)[] = [];
  for (const m of seeds) {
    for (const i of m.issues) {
      if (!have(coverPicture(i.id))) jobs.push(async () => (write(mediaDir, coverPicture(i.id), await paintCover(mediaDir, m, i)), 1));
      for (const p of i.pages) {
        if (have(pagePicture(i.id, p.sort)) && have(pageSmall(i.id, p.sort))) continue;
        jobs.push(async () => {
          const [page, small] = await paintPage(mediaDir, m, i, p);
          write(mediaDir, pagePicture(i.id, p.sort), page);
          write(mediaDir, pageSmall(i.id, p.sort), small);
          return 2;
        });
      }
    }
  }
  let written = 0;
  // sharp works on its own threads; a few paintings at a time keep them busy.
  for (let k = 0; k < jobs.length; k += 6) {
    written += (await Promise.all(jobs.slice(k, k + 6).map((j) => j()))).reduce((a, b) => a + b, 0);
  }
  return written;
}
