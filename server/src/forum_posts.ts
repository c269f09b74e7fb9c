/** The demo forum's boards and posts (a stand-in for the county's real forum, framed by the app). */

export interface ForumBoard {
  /** Its key in the list's address (`?c=`). */
  key: string;
  /**
   * The label on the board's chip and in the bar of its posts; plain text, escaped when rendered.
   */
  name: string;
}

/**
 * A reply stores no floor number: its place in the post's array gives it, so removing one
 * renumbers those after it.
 */
export interface ForumReply {
  author: string;
  /**
   * Display text, printed as it stands; it is not computed from a clock, so it does not age.
   */
  time: string;
  text: string;
}

export interface ForumPost {
  /**
   * Must be unique, as the page lookup takes the first match, and at most six digits: post 1000000
   * would be listed, but its link would answer 404.
   */
  id: number;
  /**
   * The `key` of a board. The type accepts any string; a post with an unknown key appears only in
   * the full list, and its page has no board name.
   */
  board: string;
  title: string;
  author: string;
  time: string;
  /**
   * Shows the 置顶 badge and hides `time`; it does not move the post.
   */
  pinned?: boolean;
  /** Paragraphs of the post. */
  body: string[];
  /**
   * In floor order, oldest first. May be empty.
   */
  replies: ForumReply[];
}

/**
 * The chips follow this order. The forum test expects at least one post for each board, so add a
 * post along with a new board.
 */
export const FORUM_BOARDS: ForumBoard[] = [
  { key: 'zatan', name: '禾川杂谈' },
  { key: 'qiuzhu', name: '便民求助' },
  { key: 'ershou', name: '二手交易' },
  { key: 'meishi', name: '美食' },
  { key: 'sheying', name: '摄影' },
  { key: 'zhaopin', name: '招聘求职' },
];

/**
 * Listed in this order on the page: the pinned post first, then the newest to the oldest, so a new
 * post belongs right below the pinned one. The forum test needs at least two posts in qiuzhu,
 * which has exactly two (3 and 5), and at least six in all.
 */
export const FORUM_POSTS: ForumPost[] = [
  {
    id: 1,
    board: 'zatan',
    pinned: true,
    title: '【版规】禾川论坛发帖须知（请文明发言）',
    author: '版主·禾水悠悠',
    time: '置顶',
    body: [
      '欢迎来到禾川论坛！请遵守法律法规，文明发言，不发布广告和不实信息。',
      '求助类帖子请写明时间、地点，便于网友帮忙；二手交易请当面验货，谨防上当。',
      '涉及个人隐私的照片和电话请先打码再发。违反版规的帖子会被移到回收站。',
    ],
    replies: [
      { author: '河滨晨练人', time: '3天前', text: '支持版主，论坛风气好才有人愿意来。' },
      { author: '在外游子', time: '2天前', text: '收到，在外地也天天上来看看家乡的事。' },
    ],
  },
  {
    id: 2,
    board: 'zatan',
    title: '滨河路改造完真不错，晚上散步的人好多',
    author: '河滨晨练人',
    time: '2小时前',
    body: [
      '昨晚吃完饭去走了一圈，灯光很漂亮，亲水平台那边还有人在跳广场舞。',
      '就是停车位有点少，希望北段也早点改，把停车场一起规划进去。',
    ],
    replies: [
      { author: '城东居民', time: '1小时前', text: '北段听说明年开春动工，到时候应该会好很多。' },
      { author: '禾川宝妈', time: '1小时前', text: '周末带孩子去骑车，步道很平，就是人多要慢点。' },
      { author: '老街茶客', time: '40分钟前', text: '建议多装几个垃圾桶，晚上人一多就满了。' },
    ],
  },
  {
    id: 3,
    board: 'qiuzhu',
    title: '求助：城乡居民医保在手机上怎么交？',
    author: '禾川宝妈',
    time: '3小时前',
    body: [
      '家里老人的医保每年都是村里代收，今年说可以自己在手机上交，试了半天没找到入口。',
      '有知道的网友说一下吗？最好是一步一步的，我好教家里老人。',
    ],
    replies: [
      { author: '社区小李', time: '2小时前', text: '县医保局的公众号里就能交，菜单里点“医保缴费”。' },
      { author: '桃源果农老黄', time: '2小时前', text: '我上周刚交的，选好参保地和年度，输身份证号就行，几分钟的事。' },
      { author: '禾川宝妈', time: '1小时前', text: '谢谢大家，已经交好了！' },
    ],
  },
  {
    id: 4,
    board: 'ershou',
    title: '桃源镇的脐橙今年特别甜，自家果园直销',
    author: '桃源果农老黄',
    time: '5小时前',
    body: [
      '自家种的，没打蜡没保鲜剂，县城可以送货上门。',
      '不是广告，就是想让大家尝尝今年的好果子，价格跟市场差不多，十斤起送。',
    ],
    replies: [
      { author: '在外游子', time: '4小时前', text: '能寄到外地吗？想给同事带点尝尝。' },
      { author: '桃源果农老黄', time: '3小时前', text: '可以寄快递，三天左右到，私信我就行。' },
    ],
  },
  {
    id: 5,
    board: 'qiuzhu',
    title: '周末去云山看雾凇，路况怎么样？需要防滑链吗',
    author: '云山摄影爱好者',
    time: '昨天',
    body: [
      '看新闻说山顶出了雾凇，打算周六早上带孩子上去。',
      '不知道上山那段路有没有结冰，去过的朋友给点建议。',
    ],
    replies: [
      { author: '河滨晨练人', time: '昨天', text: '半山腰以上背阴的弯道有薄冰，早上最好备着防滑链。' },
      { author: '老街茶客', time: '昨天', text: '景区门口有临时停车场，别往山顶开了，坐摆渡车安全。' },
    ],
  },
  {
    id: 6,
    board: 'meishi',
    title: '东门老街哪家米粉最好吃？投票！',
    author: '在外游子',
    time: '昨天',
    body: [
      '在外地十几年，过年回来第一件事就是吃米粉。',
      '老街那几家都吃过，各有各的好，大家觉得哪家最正宗？',
    ],
    replies: [
      { author: '老街茶客', time: '昨天', text: '巷子口那家老店，汤是骨头熬的，加一勺辣椒油绝了。' },
      { author: '禾川宝妈', time: '昨天', text: '我投菜市场旁边那家，粉是自己家压的。' },
      { author: '城东居民', time: '20小时前', text: '去晚了都要排队，建议七点前去。' },
      { author: '云山摄影爱好者', time: '18小时前', text: '别忘了配一碗瓦罐汤。' },
    ],
  },
  {
    id: 7,
    board: 'ershou',
    title: '转让一辆九成新的儿童自行车，城东自提',
    author: '城东居民',
    time: '2天前',
    body: ['孩子长高了骑不了，16寸，带辅助轮，有意的私信，价格好商量。'],
    replies: [{ author: '禾川宝妈', time: '2天前', text: '还在吗？我家孩子五岁，正合适。' }],
  },
  {
    id: 8,
    board: 'sheying',
    title: '【晒图】冬日暖阳下的禾川大桥',
    author: '云山摄影爱好者',
    time: '2天前',
    body: [
      '下午四点多的光线最好，从滨河路南段往北拍，桥和河面都是金色的。',
      '手机也能拍，记得把曝光调低一点。',
    ],
    replies: [
      { author: '河滨晨练人', time: '2天前', text: '天天路过都没注意这么好看。' },
      { author: '在外游子', time: '1天前', text: '看得想家了。' },
    ],
  },
  {
    id: 9,
    board: 'zhaopin',
    title: '县城一家超市招收银员两名，包午餐',
    author: '城北超市王店长',
    time: '3天前',
    body: [
      '工作时间早班或晚班，月休四天，要求会用手机支付，有经验优先。',
      '有意者可以直接到店里找王店长，或者在帖子下面留言。',
    ],
    replies: [{ author: '社区小李', time: '3天前', text: '帮顶，社区里有好几位阿姨在问工作。' }],
  },
];
