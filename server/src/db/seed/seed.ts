import { DEFAULT_DEMO_PASSWORD, DEFAULT_PASSWORD_LOG2N } from '../../account_settings';
import { sql, type Db } from '../database';
import { RESET_IDENTITIES } from '../postgres_steps';
import { idsAfter, RowBatch } from './batch';
import { seedAccounts } from './accounts';
import { seedReports } from './reports';
import { avatarPath, iconPath, type IconName, type SceneKind, scenePath, setPhotoPath, START_PICTURE, STORY_PICTURES, thumbOf, videoClipPath, videoPosterPath } from '../../painting/catalog';
import { fill, newTelling, type Telling } from './fill';
import { seedHistory } from './history';
import { demoClock, type DemoClock, START_PICTURE_FROM } from './clock';
import { seedLocalServices } from './local_services';
import { seedMagazines } from './magazines';
import { PHOTO_SETS, type PhotoSetTemplate, VIDEOS } from './photosets';
import { COMMENTERS, COUNTY, placeOf, SOURCES_OF_COUNTY, TOWNS } from './places';
import { ANY_ITEM, answersTo, SET_COMMENTS, TOPIC_COMMENTS, topicOf, VIDEO_COMMENTS } from './comments';
import { Rng } from '../../rng';
import {
  BENDI,
  CLOSINGS,
  DONGJI,
  JIUYE,
  MINSHENG,
  RENSHI,
  type StoryTemplate,
  WENLV,
  XIANGZHEN,
  YAOWEN,
  ZHAOBIAO,
  ZHENGCE,
  ZHENGWU_XINXI,
  ZHUANTI,
} from './stories';

/** The county this demo serves, and a neighbouring one with a smaller service directory. */
export const DEFAULT_AREA = '361029';
export const OTHER_AREA = '361031';

const PAGE = 15;
/** Content ends the evening before the demo's "today" (2026-12-23 as written, moved by the seed's clock). */
const LAST_DAY = Date.UTC(2026, 11, 22);
const FIRST_DAY = LAST_DAY - 27 * 86_400_000;
/** The newest demo comment, on the demo's today in the morning. */
const LAST_COMMENT = Date.UTC(2026, 11, 23, 8, 0);

export const COLUMN_IDS = {
  yaowen: 101,
  bendi: 102,
  minsheng: 103,
  xiangzhen: 104,
  wenlv: 105,
  tupian: 106,
  zhuanti: 107,
  shipin: 108,
  zhengwu: 109,
  jiuye: 110,
  zhengwuXinxi: 201,
  renshi: 202,
  zhaobiao: 203,
  dongji: 204,
  zhengce: 205,
} as const;

type ItemKind = 'story' | 'photoset' | 'video' | 'promotion';

interface ColumnPlan {
  id: number;
  name: string;
  type: number;
  parent?: number;
  img?: string;
  count: number;
  stories: StoryTemplate[];
  /** Stories of other columns it also tells, after its own. */
  more?: StoryTemplate[];
  /** The kind of the item at a position; stories when absent. */
  kindAt?: (index: number) => ItemKind;
  /** Share of rows that have a picture; carousel items always have one. */
  pictures: number;
  /** How many leading items are carousel items. */
  carousel: number;
  sources: string[];
}

const byTitle = (pool: StoryTemplate[], ...starts: string[]) => pool.filter((s) => starts.some((p) => s.titles[0].includes(p)));
/** Stories of another column told in a topic, under the topic's mark. */
const asTopic = (mark: string, pool: StoryTemplate[]) => pool.map((s) => ({ ...s, titles: s.titles.map((t) => mark + t) }));

const PLANS: ColumnPlan[] = [
  { id: 101, name: '要闻', type: 1, count: 50, stories: YAOWEN, more: [...byTitle(BENDI, '滨河路改造', '公交线路', '老旧小区', '图书馆新馆', '体育公园', '禾川二桥'), ...byTitle(MINSHENG, '医保开始缴费', '专家团队', '社区养老', '困难群众', '学生领到资助金', '农村饮水'), ...byTitle(XIANGZHEN, '脐橙迎来丰收', '直播间里卖脐橙', '村BA', '合作社分红'), ...byTitle(WENLV, '云山风景区', '青石古村', '脐橙文化旅游节'), ...byTitle(JIUYE, '春风行动', '返乡创业')], pictures: 0.85, carousel: 5, sources: SOURCES_OF_COUNTY, kindAt: (i) => (i === 6 || i === 23 ? 'photoset' : i === 10 ? 'video' : 'story') },
  { id: 102, name: '本地', type: 1, count: 48, stories: BENDI, more: [...byTitle(MINSHENG, '电动自行车', '社区养老', '无偿献血', '周末门诊', '食品安全'), ...byTitle(WENLV, '年货节', '米粉', '冬至', '摄影展', '老物件')], pictures: 0.8, carousel: 4, sources: [...SOURCES_OF_COUNTY, '县住建局', '县交通运输局'], kindAt: (i) => (i === 8 || i === 31 ? 'promotion' : 'story') },
  { id: 103, name: '民生', type: 1, count: 47, stories: MINSHENG, more: [...byTitle(BENDI, '计划停水', '燃气管道', '老旧小区', '学校周边'), ...byTitle(JIUYE, '农民工工资', '家政服务员', '公益性岗位'), ...byTitle(ZHENGCE, '临时救助', '公积金'), ...byTitle(XIANGZHEN, '卫生室')], pictures: 0.8, carousel: 3, sources: [...SOURCES_OF_COUNTY, '县医保局', '县民政局', '县卫健委'], kindAt: (i) => (i === 12 ? 'promotion' : 'story') },
  { id: 104, name: '乡镇动态', type: 1, count: 52, stories: XIANGZHEN, pictures: 0.88, carousel: 4, sources: [...SOURCES_OF_COUNTY, '县农业农村局'] },
  { id: 105, name: '文旅禾川', type: 1, count: 48, stories: WENLV, more: [...byTitle(XIANGZHEN, '腊味', '村BA', '油茶林'), ...byTitle(BENDI, '体育公园', '滨河路改造', '图书馆新馆')], pictures: 0.9, carousel: 5, sources: [...SOURCES_OF_COUNTY, '县文广新旅局'], kindAt: (i) => (i % 7 === 3 ? 'photoset' : 'story') },
  { id: 106, name: '图片', type: 1, count: 46, stories: [], pictures: 1, carousel: 4, sources: SOURCES_OF_COUNTY, kindAt: () => 'photoset' },
  { id: 107, name: '脐橙节·乡村振兴专题', type: 2, count: 46, stories: ZHUANTI, more: [...asTopic('【乡村振兴在禾川】', byTitle(XIANGZHEN, '油茶林', '屋顶光伏', '乡贤回乡', '屋场会', '人居环境', '合作社分红', '乡村公路')), ...asTopic('【脐橙节】', byTitle(XIANGZHEN, '脐橙迎来丰收', '直播间里卖脐橙'))], pictures: 0.9, carousel: 4, sources: SOURCES_OF_COUNTY },
  { id: 108, name: '视频', type: 40, count: VIDEOS.length - 1, stories: [], pictures: 1, carousel: 0, sources: SOURCES_OF_COUNTY, kindAt: () => 'video' },
  { id: 109, name: '政务公开', type: 1, count: 4, stories: ZHENGCE, pictures: 1, carousel: 4, sources: ['禾川发布'] },
  { id: 110, name: '就业招聘', type: 1, count: 48, stories: JIUYE, more: [...byTitle(XIANGZHEN, '农技培训', '冬种蔬菜', '直播间里卖脐橙'), ...byTitle(YAOWEN, '根治欠薪', '重点项目集中签约'), ...byTitle(MINSHENG, '法律援助', '托管班')], pictures: 0.7, carousel: 3, sources: [...SOURCES_OF_COUNTY, '县人社局', '县就业服务中心'] },
  { id: 201, name: '政府信息', type: 1, parent: 109, img: thumbOf(scenePath('government', 0)), count: 46, stories: [...ZHENGWU_XINXI, ...byTitle(YAOWEN, '县委常委会', '民生实事', '营商环境', '经济指标', '人大代表', '根治欠薪', '征兵', '冬修水利', '高标准农田', '快速路'), ...byTitle(BENDI, '计划停水', '禾川大桥维修', '雨污分流'), ...byTitle(MINSHENG, '医保开始缴费', '资格认证')], pictures: 0.5, carousel: 3, sources: ['禾川县人民政府办公室', '禾川发布'] },
  { id: 202, name: '人事任免', type: 1, parent: 109, count: 46, stories: RENSHI, pictures: 0, carousel: 0, sources: ['县委组织部', '县人大常委会办公室', '禾川县人民政府办公室'] },
  { id: 203, name: '招标采购', type: 1, parent: 109, count: 46, stories: ZHAOBIAO, pictures: 0, carousel: 0, sources: ['县公共资源交易中心'] },
  { id: 204, name: '冬季安全专题', type: 2, parent: 109, img: thumbOf(scenePath('snow', 1)), count: 46, stories: [...DONGJI, ...byTitle(YAOWEN, '森林防火', '寒潮', '安全生产'), ...byTitle(MINSHENG, '诈骗', '流感', '充电', '食品安全'), ...byTitle(BENDI, '燃气管道', '禾川大桥维修', '学校周边'), ...byTitle(ZHENGWU_XINXI, '森林防火期')], pictures: 0.8, carousel: 3, sources: ['县应急管理局', '县消防救援大队', ...SOURCES_OF_COUNTY] },
  { id: 205, name: '政策解读', type: 1, parent: 109, img: thumbOf(scenePath('office', 2)), count: 46, stories: [...ZHENGCE, ...byTitle(MINSHENG, '医保', '资格认证', '资助', '法律援助', '社区养老'), ...byTitle(JIUYE, '创业担保', '公益性岗位', '春风行动', '零工驿站'), ...byTitle(BENDI, '垃圾分类', '停车泊位')], pictures: 0.6, carousel: 3, sources: ['禾川发布', '县司法局'] },
];

const PROMOTIONS = [
  { scene: 'office' as SceneKind, title: '【推广】禾川农商银行“脐橙贷”助力果农增收', intro: '专为种植户设计，随借随还，手续简便。', body: ['禾川农商银行推出“脐橙贷”产品，面向全县脐橙种植户、合作社提供信用贷款，最高可贷三十万元。', '办理咨询：禾川农商银行各营业网点。'] },
  { scene: 'grove' as SceneKind, title: '【推广】禾川脐橙官方旗舰店年货季优惠', intro: '产地直发，坏果包赔。', body: ['年货季期间，禾川脐橙官方旗舰店推出满减优惠，产地直发、顺丰到家。', '在“禾川通”搜索“脐橙”即可了解更多。'] },
  { scene: 'town' as SceneKind, title: '【推广】县城东新区人才公寓开放申请', intro: '面向新引进人才，拎包入住。', body: ['县城东新区人才公寓即日起开放申请，房源配备家具家电，租金享受优惠。', '申请条件及流程请咨询县人才服务中心。'] },
];

function formatTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`;
}

/** `count` publish times, newest first, in office hours, over the four weeks before the demo's today. */
function publishTimes(rng: Rng, clock: DemoClock, count: number): number[] {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const day = clock.at(FIRST_DAY) + Math.floor(((count - 1 - i) / Math.max(1, count - 1)) * 27.999) * 86_400_000;
    times.push(day + rng.int(7 * 60 + 20, 21 * 60 + 40) * 60_000);
  }
  return times.sort((a, b) => b - a);
}

const PHOTO_PREFIXES = ['组图｜', '组图｜', '图说｜', '镜头｜'];

const img = (path: string, alt: string) => `<p><img src="/media/${path}" alt="${alt.replace(/"/g, '&quot;')}"></p>`;
const para = (text: string) => `<p>${text}</p>`;

interface NewsInsert {
  id: number;
  columnId: number;
  type: number;
  title: string;
  intro: string;
  source: string | null;
  time: number;
  body: string;
  thumb: string;
  big: string;
  video: string;
  hot: boolean;
  photos: { path: string; caption: string }[];
}

/** How often a column tells one story of one town at most, each telling another event. */
const TELLINGS_PER_HEADLINE = 2;
/** How far apart two tellings of one story of one town in one column are at least. */
const RETELLING_GAP = 7 * 86_400_000;

/**
 * What tells a telling apart as an event of its own: its intro, where the facts are, with the
 * figures left out (two checks on one day that found 60 and 47 hazards are one check told
 * twice), and the days, towns, villages and people its headline names (`names`).
 */
export function eventOf(title: string, intro: string, names: string[] = []): string {
  const named = [...(title.match(/\d+月\d+日/g) ?? []), ...names.filter((n) => title.includes(n))];
  return `${intro.replace(/\d+(\.\d)?(?![\d.月日])/g, '#')}|${named.join(',')}`;
}
/**
 * The headline a telling is told under, with the town (itself or by one of its villages) and the
 * people it names, but not days or figures: a column tells it at most twice, a week or more apart.
 */
function headlineOf(story: StoryTemplate, title: string, t: Telling, people: string[]): string {
  const town = title.includes(t.town.name) || t.town.villages.some((v) => title.includes(v)) ? t.town.name : '';
  return `${story.titles[0]}|${town}|${people.filter((p) => title.includes(p)).join()}`;
}

/** Everything seeded, built in memory first so that cross references (related links) resolve. */
function buildNews(rng: Rng, clock: DemoClock): NewsInsert[] {
  const all: NewsInsert[] = [];
  let nextId = 1001;
  let videoIndex = 0;
  let photoIndex = 0;
  let promotionIndex = 0;
  const photoOrder = rng.shuffle(PHOTO_SETS);
  const shownAnywhere = new Map<string, number>();
  const leading = new Set<string>();

  for (const plan of PLANS) {
    const times = publishTimes(rng, clock, plan.count);
    const items: NewsInsert[] = [];
    const shownHere = new Map<string, number>();
    /**
     * The list picture of a story of `scene`, from `view` on among its kind's pictures: the one
     * this column has shown least, then one that no carousel leads with, then the one shown least
     * anywhere. So neighbouring rows do not show one photo twice, and a carousel's photos are its
     * stories' own wherever the kind has pictures enough.
     */
    const listPicture = (scene: SceneKind, view: number, lead: boolean): number => {
      const cost = (k: number) => {
        const path = scenePath(scene, k);
        return [shownHere.get(path) ?? 0, leading.has(path) ? 1 : 0, shownAnywhere.get(path) ?? 0];
      };
      let best = view;
      for (let step = 1; step < STORY_PICTURES; step++) {
        const k = (view + step) % STORY_PICTURES;
        const [a, b] = [cost(k), cost(best)];
        const d = a.findIndex((v, n) => v !== b[n]);
        if (d >= 0 && a[d] < b[d]) best = k;
      }
      const path = scenePath(scene, best);
      shownHere.set(path, (shownHere.get(path) ?? 0) + 1);
      shownAnywhere.set(path, (shownAnywhere.get(path) ?? 0) + 1);
      if (lead) leading.add(path);
      return best;
    };
    let storyOrder: StoryTemplate[] = [];
    let pageTitles = new Set<string>();
    let pageStories = new Set<StoryTemplate>();
    const columnTitles = new Set<string>();
    const columnEvents = new Set<string>();
    const toldHere = new Map<string, number>();
    const lastTold = new Map<string, number>();
    const toldStories = new Set<StoryTemplate>();
    for (let i = 0; i < plan.count; i++) {
      if (items.length % PAGE === 0) {
        // Each page tells its stories in a new order, and no story twice while there are enough.
        storyOrder = [...rng.shuffle(plan.stories), ...rng.shuffle(plan.more ?? [])];
        pageTitles = new Set();
        pageStories = new Set();
      }
      const time = times[i];
      const date = new Date(time);
      const hot = items.length < plan.carousel;
      // Every column that has text-only rows shows one on its first page, so both row layouts appear.
      const textOnly = plan.pictures < 1 && items.length === plan.carousel + 2;
      const withPicture = hot || (rng.chance(plan.pictures) && !textOnly);
      // Which of its kind's pictures a story shows first.
      const view = rng.int(0, STORY_PICTURES - 1);
      const kind = plan.kindAt?.(i) ?? 'story';
      const source = rng.chance(0.15) ? null : rng.pick(plan.sources);
      const base = { id: nextId++, columnId: plan.id, source, time, hot, video: '', photos: [] as NewsInsert['photos'] };

      if (kind === 'photoset') {
        let set: PhotoSetTemplate;
        let t: Telling;
        let memory: Map<string, string>;
        let intro: string;
        let title: string;
        let tries = 0;
        do {
          set = photoOrder[(photoIndex + tries) % photoOrder.length];
          t = newTelling(rng, date, set.town);
          memory = new Map();
          intro = fill(set.intro, t, memory);
          title = fill(rng.pick(set.titles), t, memory).replace(/^组图｜/, rng.pick(PHOTO_PREFIXES));
          tries++;
        } while (tries < photoOrder.length * 3 && (columnTitles.has(title) || pageTitles.has(title)));
        photoIndex++;
        const count = Math.min(set.captions.length, rng.int(6, 8));
        // The set's photos show its one subject, each from its own viewpoint.
        const photos = set.captions.slice(0, count).map((c, k) => ({ path: setPhotoPath(set.name, k), caption: para(fill(c, t, memory)) }));
        items.push({ ...base, type: 2, title, intro, body: para(intro), thumb: thumbOf(photos[0].path), big: photos[0].path, photos });
        pageTitles.add(title);
        columnTitles.add(title);
        continue;
      }
      if (kind === 'video') {
        const n = videoIndex++ % VIDEOS.length;
        const v = VIDEOS[n];
        items.push({
          ...base,
          type: 4,
          title: v.title,
          intro: v.intro,
          body: para(`${v.intro}（视频时长约5秒，建议在无线网络下观看）`),
          thumb: thumbOf(videoPosterPath(n)),
          big: videoPosterPath(n),
          video: videoClipPath(n),
          hot: false,
        });
        continue;
      }
      if (kind === 'promotion') {
        const p = PROMOTIONS[promotionIndex++ % PROMOTIONS.length];
        const picture = scenePath(p.scene, listPicture(p.scene, view, hot));
        items.push({ ...base, type: 3, title: p.title, intro: p.intro, source: null, body: [img(picture, p.title), ...p.body.map(para)].join(''), thumb: thumbOf(picture), big: picture });
        continue;
      }

      let story: StoryTemplate;
      let t: Telling;
      let memory: Map<string, string>;
      let title: string;
      let intro: string;
      let event: string;
      let headline: string;
      let fresh: boolean;
      let tries = 0;
      do {
        story = storyOrder[(items.length % PAGE + tries) % storyOrder.length];
        t = newTelling(rng, date, story.town);
        memory = new Map();
        intro = fill(story.intro, t, memory);
        // A column's first telling of a story comes under its first headline.
        title = fill(toldStories.has(story) ? rng.pick(story.titles) : story.titles[0], t, memory);
        tries++;
        const people = [memory.get('P') ?? '', memory.get('P2') ?? ''].filter(Boolean);
        event = eventOf(title, intro, [t.town.name, t.village, ...people]);
        headline = headlineOf(story, title, t, people);
        // A story is told once per column unless the telling is another event, and of one town
        // at most twice, a week or more apart; never one headline twice on a page.
        // While the templates allow, a headline appears once per column and a story once per page.
        const last = lastTold.get(headline);
        fresh = !columnEvents.has(event) && (toldHere.get(headline) ?? 0) < TELLINGS_PER_HEADLINE && (last === undefined || last - time >= RETELLING_GAP) && !pageTitles.has(title);
      } while (tries < storyOrder.length * 4 && (!fresh || (tries < storyOrder.length * 2 && (columnTitles.has(title) || pageStories.has(story)))));
      if (!fresh) {
        // Nothing new to tell at this hour: the column has a quieter day.
        nextId--;
        continue;
      }
      columnEvents.add(event);
      toldHere.set(headline, (toldHere.get(headline) ?? 0) + 1);
      lastTold.set(headline, time);
      pageStories.add(story);
      toldStories.add(story);
      pageTitles.add(title);
      columnTitles.add(title);
      const paragraphs = story.body.map((b) => fill(b, t, memory));
      const parts = [para(intro)];
      // The article's pictures are of its story's kind: the list's picture first, then others of the kind.
      const first = withPicture ? listPicture(story.scene, view, hot) : view;
      const others = [...Array(STORY_PICTURES).keys()].filter((k) => k !== first);
      const pictures = withPicture ? [first, ...rng.sample(others, rng.int(0, 2))].map((k) => scenePath(story.scene, k)) : [];
      if (pictures.length) parts.push(img(pictures[0], title));
      paragraphs.forEach((p, k) => {
        parts.push(para(p));
        if (k === 0 && pictures[1] !== undefined) parts.push(img(pictures[1], title));
        if (k === 1 && pictures[2] !== undefined) parts.push(img(pictures[2], title));
      });
      if (plan.pictures > 0 && rng.chance(0.5)) parts.push(`<p class="credit">${fill(rng.pick(CLOSINGS), t, memory)}</p>`);
      items.push({
        ...base,
        type: 1,
        title,
        intro,
        body: parts.join(''),
        thumb: withPicture ? thumbOf(pictures[0]) : '',
        big: withPicture ? pictures[0] : '',
      });
    }
    // Now and then a link to another item of the same column.
    for (const item of items) {
      if (item.type === 1 && rng.chance(0.25)) {
        const other = rng.pick(items.filter((o) => o !== item && o.type !== 4));
        item.body += `<p>相关阅读：<a href="/news/client/news/news/noframe/view/${other.id}">${other.title}</a></p>`;
      }
    }
    all.push(...items);
  }
  return all;
}

interface ServiceSeed {
  name: string;
  icon: IconName;
  urlType: '1' | '2';
  urlStr: string;
}

const SERVICES: Record<string, ServiceSeed[]> = {
  [DEFAULT_AREA]: [
    { name: '天气预报', icon: 'weather', urlType: '1', urlStr: '3' },
    { name: '公交', icon: 'bus', urlType: '1', urlStr: '2' },
    { name: '长途客运', icon: 'coach', urlType: '1', urlStr: '6' },
    { name: '黄页', icon: 'phonebook', urlType: '1', urlStr: '1' },
    { name: '禾川论坛', icon: 'forum', urlType: '1', urlStr: 'tieba' },
    { name: '杂志', icon: 'magazine', urlType: '1', urlStr: 'zazhi' },
    { name: '政务微博', icon: 'weibo', urlType: '1', urlStr: 'sina' },
    { name: '会员卡', icon: 'card', urlType: '1', urlStr: '8' },
    // A service of a newer client version: this one shows it and does nothing.
    { name: '停车缴费', icon: 'parking', urlType: '1', urlStr: 'parking' },
    { name: '县政府网站', icon: 'government', urlType: '2', urlStr: '/gov/' },
    { name: '12345政务服务', icon: 'hotline', urlType: '2', urlStr: '/gov/12345.html' },
  ],
  [OTHER_AREA]: [
    { name: '天气预报', icon: 'weather', urlType: '1', urlStr: '3' },
    { name: '公交', icon: 'bus', urlType: '1', urlStr: '2' },
    { name: '黄页', icon: 'phonebook', urlType: '1', urlStr: '1' },
  ],
};

export async function isEmpty(db: Db): Promise<boolean> {
  return !(await db.get(sql`SELECT 1 FROM area LIMIT 1`));
}

/** On PostgreSQL, rows written with ids of their own leave the identity columns behind: moves them on. */
export async function afterSeeding(db: Db): Promise<void> {
  if (db.dialect === 'postgres') await db.exec(RESET_IDENTITIES);
}

export interface SeedOptions {
  password?: string;
  passwordLog2N?: number;
  /** The moment of seeding; the demo's dates fall on the days before it. */
  now?: number;
}

/**
 * Fills an empty database with the demo content of 禾川县: the same content every time, its
 * dates moved to the days before `now`.
 */
export async function seedDatabase(db: Db, options: SeedOptions = {}): Promise<void> {
  const accounts = { password: options.password ?? DEFAULT_DEMO_PASSWORD, passwordLog2N: options.passwordLog2N ?? DEFAULT_PASSWORD_LOG2N };
  const now = options.now ?? Date.now();
  const clock = demoClock(now);
  const rng = new Rng(20261223);
  const news = buildNews(rng, clock);
  const lastDay = clock.at(LAST_DAY);

  await db.transaction(async (tx) => {
    const batch = new RowBatch();
    batch.add('area', { id: DEFAULT_AREA, name: COUNTY });
    batch.add('area', { id: OTHER_AREA, name: '云岭县' });

    batch.add('start_photo', { area_id: DEFAULT_AREA, img_path: START_PICTURE, shown_from: clock.day(START_PICTURE_FROM) });

    for (const [areaId, entries] of Object.entries(SERVICES)) {
      entries.forEach((s, k) =>
        batch.add('service_entry', { area_id: areaId, sort: k + 1, name: s.name, icon_path: iconPath(s.icon), url_type: s.urlType, url_str: s.urlStr }),
      );
    }
    await batch.flush(tx);

    await seedLocalServices(tx, DEFAULT_AREA);

    PLANS.forEach((c, k) =>
      batch.add('news_column', { id: c.id, area_id: DEFAULT_AREA, parent_id: c.parent ?? null, sort: k + 1, name: c.name, type: c.type, img_path: c.img ?? '' }),
    );
    const lastComment = clock.at(LAST_COMMENT);
    const commentId = await idsAfter(tx, 'comment');

    for (const n of news) {
      const age = (lastDay + 86_400_000 - n.time) / 86_400_000;
      // Reads of a county's app a year after launch: hundreds, a few thousand for the carousel's
      // and the newest items.
      const click = Math.round(rng.int(120, 900) * (n.hot ? 2.5 : 1) * (n.type === 2 ? 1.4 : 1) * (1 + 1.5 / (1 + age)));
      const isNew = n.time >= lastDay;
      batch.add('news', {
        id: n.id,
        column_id: n.columnId,
        type: n.type,
        title: n.title,
        intro: n.intro,
        source: n.source,
        publish_time: formatTime(n.time),
        body: n.body,
        thumb_path: n.thumb,
        big_path: n.big,
        video_path: n.video,
        is_hot: n.hot ? 1 : 0,
        is_new: isNew ? 1 : 0,
        click,
      });
      n.photos.forEach((p, k) => batch.add('news_photo', { news_id: n.id, sort: k + 1, img_path: p.path, caption: p.caption }));

      // A few readers in a hundred comment, over the three days after the item came out; those
      // still to come after the demo's morning are not there yet.
      const comments = Math.min(Math.floor(rng.next() ** 2 * 28) + (n.hot ? 4 : 0), Math.round(click / 35));
      const said: { id: number; at: number; content: string }[] = [];
      const spoke = new Set<number>();
      // Readers speak of what the item is about; a picture set's and a video's also of the pictures.
      const own = [...TOPIC_COMMENTS[topicOf(n.title)], ...(n.type === 2 ? SET_COMMENTS : n.type === 4 ? VIDEO_COMMENTS : [])];
      const fresh = (lines: string[]) => lines.filter((l) => !said.some((c) => c.content === l));
      for (let k = 0; k < comments; k++) {
        const at = n.time + Math.floor(rng.next() ** 1.5 * 3 * 86_400_000);
        const answer = said.length > 0 && rng.chance(0.15) ? rng.pick(said) : undefined;
        // A regular keeps one name, face and home; a passer-by is named after the town, and the
        // passers-by of a town share that name and its face.
        const regulars = COMMENTERS.map((_, c) => c).filter((c) => !spoke.has(c));
        const regular = rng.chance(0.8) && regulars.length ? rng.pick(regulars) : undefined;
        const town = rng.int(0, TOWNS.length - 1);
        const who =
          regular === undefined
            ? { name: `${TOWNS[town].name}网友`, photo: avatarPath(COMMENTERS.length + town), home: TOWNS[town].name }
            : { name: COMMENTERS[regular].name, photo: avatarPath(regular), home: COMMENTERS[regular].home };
        const lines = answer ? answersTo(answer.content) : rng.chance(0.15) ? ANY_ITEM : own;
        // A remark not yet made under the item while there are any (a busy item's readers repeat each other).
        const unsaid = answer ? lines : fresh(lines).length ? fresh(lines) : fresh([...own, ...ANY_ITEM]);
        const content = rng.pick(unsaid.length ? unsaid : lines);
        const likes = Math.floor(rng.next() ** 3 * 60);
        if (at > lastComment) continue;
        const id = commentId();
        batch.add('comment', {
          id,
          news_id: n.id,
          username: who.name,
          user_photo: who.photo,
          user_area: placeOf(who.home),
          content,
          reply_to_id: answer?.id ?? null,
          likes,
          created_at: formatTime(answer ? Math.min(lastComment, Math.max(at, answer.at + 60_000)) : at),
        });
        if (regular !== undefined) spoke.add(regular);
        said.push({ id, at, content });
      }
    }
    await batch.flush(tx);
    await seedMagazines(tx, clock);
  });
  await seedAccounts(db, accounts, clock);
  await seedReports(db, clock);
  await seedHistory(db, clock, now);
  await afterSeeding(db);
}
