/*
 * Holds the demo's picture stories and videos as plain data and computes nothing. A set is found
 * by its place in the array: the test of this data passes that index to `setScene`, and with a
 * caption's index to `ownSetScene`, to learn the light a photo is painted in. The photos of a set
 * share the painting that `scene` and `light` describe, unless `own` has an entry for one of them,
 * which then wins. Captions, `light` and `own` therefore have to be edited together, or a caption
 * may speak of an evening that its picture shows at noon.
 */
import type { SceneKind } from '../../painting/catalog';

/** Picture sets of the demo: a title, an intro and the captions of its photos, in order. */

export interface PhotoSetTemplate {
  /**
   * Alternative headlines for the same intro and captions, so each has to fit them both. `{T}`
   * marks the place of a town's name, as in '{T}中心小学'. A set may use it in one headline and not in
   * the other: 'drying-goods' has it in the first only.
   */
  titles: string[];
  /** Names its photos' files. */
  name: string;
  /** The subject its photos show from several viewpoints. */
  scene: SceneKind;
  /**
   * Each set with `{T}` in a headline has it here too, so both must be given the same town, or
   * headline and intro would tell of different places.
   */
  intro: string;
  /**
   * The position of a caption is its identity: `own` refers to it by index, counted from 0.
   * Putting a new caption in front of others shifts them, and the keys of `own` must move along.
   * In 'wetland-birds' key 3 belongs to the sunset caption and key 6 to the morning mist. Besides
   * `{T}`, captions may hold `{V}` and `{P}`, as the first two of 'orange-harvest' do.
   */
  captions: string[];
  /** The light (time of day) of the set's painting, when not its kind's in turn. */
  light?: number;
  /**
   * Photos whose caption the set's one painting cannot show (another place, another time of
   * day), by caption index: each is a painting of its own.
   */
  own?: Record<number, { kind: SceneKind; light: number }>;
  /**
   * The town of a story that is tied to one place, spelt exactly as in `TOWNS`, with its 镇 or 乡. A
   * set without it has `{T}` in its headlines and intro, so the text itself names no fixed town;
   * 'oil-tea' has both.
   */
  town?: string;
}

/**
 * The words of a caption limit the light it may have, and the test checks this for the first
 * `SET_VIEWS` captions of each set. In 'riverside' the set's light is 0, which would be wrong for
 * '夜幕降临' (only 6 is allowed) and for '晨练' (1 or 3), so `own` gives caption 3 light 6 and caption 4
 * light 1. The single character 晒 already counts as sunshine, even in 晒场 or 晾晒, and asks for 0, 1,
 * 4, 5 or 7. A caption that matches several patterns must satisfy them all.
 */
export const PHOTO_SETS: PhotoSetTemplate[] = [
  {
    titles: ['组图｜{T}：满山脐橙映丰年', '组图｜脐橙红了 {T}果农采摘忙'],
    name: 'orange-harvest',
    scene: 'grove',
    intro: '冬日暖阳下，{T}漫山遍野的脐橙挂满枝头，果农们忙着采摘、运输、分拣。',
    captions: ['冬日暖阳下，{V}的果园里果农正忙着采摘。', '果农{P}小心地把脐橙剪下，放进果篮。', '一筐筐刚采下的脐橙被运下山。', '分拣中心里，脐橙按大小自动分级。', '工人们把脐橙装箱，准备发往外地。', '收购商在果园边现场收购。', '孩子们在果园里帮大人搬运脐橙。', '夕阳下，满载脐橙的货车驶出村庄。'],
    own: { 6: { kind: 'grove', light: 5 }, 7: { kind: 'village', light: 2 } },
  },
  {
    titles: ['组图｜雾凇云山 冬日仙境', '组图｜云山迎来今冬首场雾凇'],
    name: 'rime',
    scene: 'snow',
    intro: '受冷空气影响，云山风景区山顶出现雾凇景观，树枝、竹叶上挂满冰晶，宛如童话世界。',
    captions: ['云山之巅，雾凇挂满枝头。', '阳光洒在冰晶上，闪闪发光。', '游客在观景台拍照留念。', '竹叶上的冰凌晶莹剔透。', '山间云海翻涌，远山若隐若现。', '摄影爱好者架起相机记录美景。', '景区工作人员在步道上撒防滑料。'],
    light: 7,
    town: '云山镇',
  },
  {
    titles: ['组图｜候鸟翔集柳溪湿地', '组图｜柳溪湿地迎来越冬“客人”'],
    name: 'wetland-birds',
    scene: 'wetland',
    intro: '入冬以来，大批候鸟飞抵柳溪湿地公园越冬，湿地里鸟鸣声声，生机盎然。',
    captions: ['白鹭在浅滩上觅食。', '成群的野鸭在水面嬉戏。', '灰鹤振翅掠过湿地。', '夕阳下的湿地，水鸟成群。', '观鸟爱好者用望远镜观察候鸟。', '湿地管护员巡查候鸟栖息地。', '晨雾中的柳溪湿地宁静而美丽。'],
    light: 0,
    own: { 3: { kind: 'wetland', light: 2 }, 6: { kind: 'wetland', light: 3 } },
    town: '柳溪乡',
  },
  {
    titles: ['组图｜走进青石古村 感受徽派之美', '组图｜青石古村：白墙黛瓦入画来'],
    name: 'old-village',
    scene: 'village',
    intro: '青石古村保存着数十栋明清古建筑，白墙黛瓦、马头墙层层叠叠，修缮后的古村即将迎客。',
    captions: ['古村全景，马头墙错落有致。', '修缮一新的祠堂门楼。', '老屋里的木雕窗棂精美细致。', '青石板小巷幽深宁静。', '村口的古樟树已有四百多年树龄。', '老人在屋檐下晒太阳。', '老屋改造的书店吸引游客驻足。'],
    town: '青石镇',
  },
  {
    titles: ['组图｜冬修水利 干群齐上阵', '组图｜{T}：冬修水利现场直击'],
    name: 'winter-waterworks',
    scene: 'river',
    intro: '连日来，{T}各水利工地机声隆隆，干部群众齐上阵，抢抓晴好天气推进冬修水利。',
    captions: ['挖掘机正在清理渠道淤泥。', '村民们加固山塘堤坝。', '技术人员现场测量放线。', '新修的灌溉渠道平整畅通。', '工人们浇筑水闸混凝土。', '镇村干部检查施工质量。', '修缮后的陂坝蓄满清水。'],
  },
  {
    titles: ['组图｜晒秋晒冬：{T}农家的“丰收色”', '组图｜冬日晒货 年味渐浓'],
    name: 'drying-goods',
    scene: 'village',
    intro: '冬至前后，{T}的农家院里晒满了腊肉、红薯干、萝卜干，勾勒出一幅幅浓浓的乡村年味图。',
    captions: ['屋檐下挂满了腊肉和香肠。', '竹匾里晒着红薯干。', '村民在院子里切萝卜干。', '老奶奶翻晒自家做的米粉。', '晒场上铺满金黄的稻谷。', '孩子们在晒场边玩耍。'],
  },
  {
    titles: ['组图｜“村BA”打出乡村精气神', '组图｜{T}“村BA”精彩瞬间'],
    name: 'village-basketball',
    scene: 'sports',
    intro: '{T}“村BA”篮球赛激战正酣，球员们奋力拼抢，场边观众热情高涨。',
    captions: ['开幕式上，舞龙队入场表演。', '球员跳起投篮。', '场边观众为本村球队加油。', '双方球员激烈拼抢篮板球。', '小观众举着自制的加油牌。', '比赛间隙的啦啦队表演。', '获胜球队合影留念。'],
  },
  {
    titles: ['组图｜滨河绿道：城市里的“慢生活”', '组图｜夜游滨河路 灯影映禾水'],
    name: 'riverside',
    scene: 'town',
    intro: '提升改造后的滨河路成为市民休闲健身的好去处，白天绿意盎然，夜晚灯光璀璨。',
    captions: ['滨河步道蜿蜒向前。', '市民在亲水平台上散步。', '孩子们在儿童游乐区玩耍。', '夜幕降临，沿河灯光亮起。', '晨练的老人在绿道上打太极。', '骑行爱好者沿河骑行。'],
    light: 0,
    own: { 3: { kind: 'town', light: 6 }, 4: { kind: 'town', light: 1 } },
    town: '禾川镇',
  },
  {
    titles: ['组图｜东岭茶园冬日美如画', '组图｜茶园冬管忙 茶农希望浓'],
    name: 'tea-garden',
    scene: 'tea',
    intro: '冬日的东岭茶园层层叠叠，茶农们正在修剪茶树、施肥除草，为来年春茶打好基础。',
    captions: ['高山茶园层层叠叠，宛如绿色梯田。', '茶农修剪茶树。', '茶农在茶园里施有机肥。', '云雾缭绕的茶山。', '茶叶合作社技术员现场指导。', '茶园边的农家小院。'],
    town: '东岭乡',
  },
  {
    titles: ['组图｜年货节上“年味”浓', '组图｜逛年货节 买家乡好物'],
    name: 'new-year-fair',
    scene: 'market',
    intro: '禾川年货节在人民广场开幕，各乡镇特色农产品集中亮相，吸引众多市民选购。',
    captions: ['年货节现场人头攒动。', '市民在摊位前选购腊味。', '脐橙展位前排起长队。', '商户现场展示手工米粉制作。', '东岭绿茶展位前，茶艺师为市民泡茶。', '市民拎着年货满载而归。', '夜晚的年货节灯火通明。'],
    light: 0,
    own: { 6: { kind: 'market', light: 6 } },
    town: '禾川镇',
  },
  {
    titles: ['组图｜采茶戏送下乡 村民乐开怀', '组图｜{T}：家门口的大戏台'],
    name: 'opera',
    scene: 'festival',
    intro: '县采茶剧团走进{T}，为村民送上精彩的采茶戏演出，台上唱得热闹，台下看得开心。',
    captions: ['演员们在后台化妆。', '采茶戏《孙成打酒》精彩上演。', '台下观众看得津津有味。', '老人们早早搬来板凳占位。', '演员和小观众互动。', '演出结束后，村民与演员合影。'],
  },
  {
    titles: ['组图｜航拍禾川：山水之间的县城', '组图｜俯瞰禾川 冬日暖阳下的美丽县城'],
    name: 'county-town',
    scene: 'town',
    intro: '从空中俯瞰，禾水穿城而过，新城旧城交相辉映，一座生态宜居的县城尽收眼底。',
    captions: ['禾水穿城而过，两岸楼宇林立。', '禾川大桥横跨禾水。', '城东新区初具规模。', '县城体育公园。', '老城区白墙黛瓦的民居。', '远处的云山连绵起伏。', '禾川工业园区厂房整齐排列。'],
    town: '禾川镇',
  },
  {
    titles: ['组图｜长者食堂里的暖心午餐', '组图｜社区老人吃上“幸福饭”'],
    name: 'elderly-canteen',
    scene: 'canteen',
    intro: '社区长者食堂每天中午为老人提供热乎乎的饭菜，成为老人们的“幸福驿站”。',
    captions: ['工作人员准备午餐。', '老人们排队打饭。', '两荤两素一汤，营养搭配。', '老人们边吃边聊天。', '志愿者为行动不便的老人送餐上门。', '饭后，老人们在活动室下棋。'],
    light: 0,
    town: '禾川镇',
  },
  {
    titles: ['组图｜油茶花开 {T}山野飘香', '组图｜油茶果采收季'],
    name: 'oil-tea',
    scene: 'forest',
    intro: '{T}的油茶林里，油茶花竞相开放，村民们正忙着采收油茶果。',
    captions: ['油茶花洁白如雪。', '村民采摘油茶果。', '油茶果堆满晒场。', '加工厂里压榨茶油。', '金黄的茶油装瓶待售。', '种植户展示刚榨好的茶油。'],
    town: '石门乡',
  },
  {
    titles: ['组图｜冬日暖阳下的乡村学校', '组图｜{T}中心小学：孩子们的阳光课间'],
    name: 'village-school',
    scene: 'school',
    intro: '冬日暖阳下，{T}中心小学的孩子们在操场上跳绳、踢毽子，校园里充满欢声笑语。',
    captions: ['学生们在操场上跳大绳。', '课间的踢毽子比赛。', '新建的塑胶跑道。', '孩子们在图书角阅读。', '老师带领学生做课间操。', '学校食堂里的营养午餐。'],
  },
  {
    titles: ['组图｜禾川米粉的制作工艺', '组图｜一碗米粉的诞生'],
    name: 'rice-noodles',
    scene: 'market',
    intro: '从浸米、磨浆到蒸制、晾晒，一碗爽滑的禾川米粉要经过十多道工序。',
    captions: ['精选早稻米浸泡一夜。', '石磨磨出细腻的米浆。', '米浆在蒸笼里蒸成粉皮。', '师傅把粉皮切成细条。', '米粉在竹竿上晾晒。', '热气腾腾的一碗禾川米粉。'],
    town: '禾川镇',
  },
];

/** Video items: titles, intros and what they show; the n-th plays the n-th clip, whose first frame is its poster. */
export const VIDEOS: { title: string; intro: string; scene: SceneKind }[] = [
  { title: '航拍禾川｜冬日暖阳下的脐橙园', intro: '跟随镜头，俯瞰桃源镇万亩脐橙园。', scene: 'grove' },
  { title: '视频｜青石古村修缮完工 元旦迎客', intro: '百年老屋换新颜，一起去古村走走。', scene: 'village' },
  { title: '视频｜柳溪湿地候鸟翩翩', intro: '越冬候鸟在柳溪湿地栖息觅食。', scene: 'wetland' },
  { title: '视频｜云山雾凇美如画', intro: '今冬首场雾凇如约而至。', scene: 'snow' },
  { title: '视频｜滨河路夜景灯光秀', intro: '改造后的滨河路夜景美不胜收。', scene: 'town' },
  { title: '视频｜“村BA”精彩集锦', intro: '球员拼抢激烈，观众热情高涨。', scene: 'sports' },
  { title: '视频｜东岭茶园冬管忙', intro: '茶农修剪茶树，为来年春茶做准备。', scene: 'tea' },
  { title: '视频｜年货节开幕 土特产受热捧', intro: '人民广场年货节现场直击。', scene: 'market' },
  { title: '视频｜采茶戏送下乡', intro: '县采茶剧团送戏到村，村民乐开怀。', scene: 'festival' },
  { title: '视频｜一碗禾川米粉的诞生', intro: '十多道工序，做出爽滑米粉。', scene: 'market' },
  { title: '视频｜冬修水利正当时', intro: '各地水利工地一派繁忙。', scene: 'river' },
  { title: '视频｜安全提示：冬季取暖防中毒', intro: '消防员教你安全取暖。', scene: 'fire' },
  { title: '视频｜禾川至市区快速路即将通车', intro: '航拍快速路建设现场。', scene: 'road' },
  { title: '视频｜长者食堂里的幸福午餐', intro: '社区老人吃上热乎饭。', scene: 'canteen' },
  { title: '视频｜航拍禾川县城新貌', intro: '禾水穿城，新城旧城交相辉映。', scene: 'town' },
  { title: '视频｜脐橙节开幕式精彩瞬间', intro: '舞龙舞狮、采茶戏轮番上演。', scene: 'festival' },
  { title: '视频｜直播间里卖脐橙', intro: '农村主播带货，脐橙卖向全国。', scene: 'grove' },
  { title: '视频｜冬至到 一起搓汤圆', intro: '社区志愿者为独居老人送汤圆。', scene: 'canteen' },
];
