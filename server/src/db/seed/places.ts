/** The places and people of 禾川县 that the demo stories are told about. */

export interface Town {
  name: string;
  villages: string[];
  /** The town government's telephone number, as the directory lists it. */
  phone: string;
}

export const COUNTY = '禾川县';
export const SEAT = '禾川镇';

/**
 * Every town (镇) and township (乡) of the county, the seat first. The directory's town
 * governments, the microblog's 乡镇 accounts, the county portal's overview and the stories all
 * name these and no others.
 */
export const TOWNS: Town[] = [
  { name: '禾川镇', villages: ['双塘村', '樟树下村', '枧头村'], phone: '0794-7370001' },
  { name: '青石镇', villages: ['上坊村', '下湾村', '石桥村', '青石村'], phone: '0794-7371001' },
  { name: '柳溪乡', villages: ['柳溪村', '杨梅坑村', '坳头村'], phone: '0794-7372001' },
  { name: '东岭乡', villages: ['东岭村', '岭背村', '茶园村'], phone: '0794-7373001' },
  { name: '桃源镇', villages: ['桃源村', '洲上村', '新屋村'], phone: '0794-7374001' },
  { name: '白沙镇', villages: ['白沙村', '沙洲村', '河口村'], phone: '0794-7375001' },
  { name: '龙口镇', villages: ['龙口村', '江背村', '大坪村'], phone: '0794-7376001' },
  { name: '石门乡', villages: ['石门村', '高坑村', '竹林村'], phone: '0794-7378001' },
  { name: '花桥乡', villages: ['花桥村', '塘下村', '枫树村'], phone: '0794-7379001' },
  { name: '云山镇', villages: ['云山村', '竹山村', '湖田村'], phone: '0794-7377001' },
  { name: '梅林乡', villages: ['梅林村', '黄泥坳村', '下坑村'], phone: '0794-7368001' },
];

/** How the county portal sums up its towns: "6镇5乡". */
export function townsInBrief(): string {
  const towns = TOWNS.filter((t) => t.name.endsWith('镇')).length;
  return `${towns}镇${TOWNS.length - towns}乡`;
}

export const SURNAMES = ['刘', '陈', '黄', '李', '王', '张', '曾', '吴', '罗', '钟', '谢', '邱', '温', '廖', '胡', '周', '赖', '肖', '朱', '郭', '彭', '邓', '何', '徐', '叶'];
export const GIVEN_NAMES = ['建华', '德明', '国强', '志勇', '春生', '水根', '金发', '永平', '文斌', '海涛', '长青', '福林', '秀英', '桂兰', '小芳', '丽华', '美玲', '春梅', '晓燕', '红霞', '玉珍', '雅婷', '宏伟', '思远'];

/** A reader who comments without an account: one screen name, one avatar, one home. */
export interface Commenter {
  name: string;
  /** Where the reader lives, as the comment shows it: a town of the county, or a place outside it. */
  home: string;
}

/**
 * The demo's regular commenters. A name that names a place lives there; the names of the demo
 * accounts are not among them (an anonymous comment may not pass for a resident with an account).
 * The n-th keeps the n-th avatar.
 */
export const COMMENTERS: Commenter[] = [
  { name: '禾川老表', home: '禾川镇' },
  { name: '青石人家', home: '青石镇' },
  { name: '东岭茶农', home: '东岭乡' },
  { name: '桃源果农老黄', home: '桃源镇' },
  { name: '云山脚下', home: '云山镇' },
  { name: '梅林阿姨', home: '梅林乡' },
  { name: '白沙小哥', home: '白沙镇' },
  { name: '龙口老陈', home: '龙口镇' },
  { name: '花桥妹子', home: '花桥乡' },
  { name: '石门山人', home: '石门乡' },
  { name: '禾水悠悠', home: '禾川镇' },
  { name: '城东居民', home: '禾川镇' },
  { name: '在外游子', home: '广东省深圳市' },
  { name: '脐橙哥', home: '桃源镇' },
  { name: '爱跑步的阿杰', home: '禾川镇' },
  { name: '禾川宝妈', home: '禾川镇' },
  { name: '老党员曾伯', home: '白沙镇' },
  { name: '的哥李师傅', home: '禾川镇' },
  { name: '柳溪老周', home: '柳溪乡' },
  { name: '禾川中学家长', home: '禾川镇' },
  { name: '云山摄影爱好者', home: '云山镇' },
  { name: '河滨晨练人', home: '禾川镇' },
  { name: '龙口种粮大户', home: '龙口镇' },
  { name: '花桥村医', home: '花桥乡' },
];

/** What a comment shows as its writer's place: the county and the town, or a place outside it. */
export function placeOf(home: string): string {
  return TOWNS.some((t) => t.name === home) ? `${COUNTY}${home}` : home;
}

export const SOURCES_OF_COUNTY = ['禾川县融媒体中心', '禾川发布', '禾川县融媒体中心', '禾川新闻网'];
