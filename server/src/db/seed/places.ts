/** The places and people of 禾川县 that the demo stories are told about. */

export interface Town {
  name: string;
  villages: string[];
}

export const COUNTY = '禾川县';
export const SEAT = '禾川镇';

export const TOWNS: Town[] = [
  { name: '禾川镇', villages: ['双塘村', '樟树下村', '枧头村'] },
  { name: '青石镇', villages: ['上坊村', '下湾村', '石桥村', '青石村'] },
  { name: '柳溪乡', villages: ['柳溪村', '杨梅坑村', '坳头村'] },
  { name: '东岭乡', villages: ['东岭村', '岭背村', '茶园村'] },
  { name: '桃源镇', villages: ['桃源村', '洲上村', '新屋村'] },
  { name: '白沙镇', villages: ['白沙村', '沙洲村', '河口村'] },
  { name: '龙口镇', villages: ['龙口村', '江背村', '大坪村'] },
  { name: '石门乡', villages: ['石门村', '高坑村', '竹林村'] },
  { name: '花桥乡', villages: ['花桥村', '塘下村', '枫树村'] },
  { name: '云山镇', villages: ['云山村', '竹山村', '湖田村'] },
  { name: '梅林乡', villages: ['梅林村', '黄泥坳村', '下坑村'] },
];

export const SURNAMES = ['刘', '陈', '黄', '李', '王', '张', '曾', '吴', '罗', '钟', '谢', '邱', '温', '廖', '胡', '周', '赖', '肖', '朱', '郭', '彭', '邓', '何', '徐', '叶'];
export const GIVEN_NAMES = ['建华', '德明', '国强', '志勇', '春生', '水根', '金发', '永平', '文斌', '海涛', '长青', '福林', '秀英', '桂兰', '小芳', '丽华', '美玲', '春梅', '晓燕', '红霞', '玉珍', '雅婷', '宏伟', '思远'];

/** Screen names of commenters. */
export const NICKNAMES = [
  '禾川老表', '青石人家', '柳溪小芳', '东岭茶农', '桃源果农老黄', '云山脚下', '梅林阿姨', '白沙小哥', '龙口老陈',
  '花桥妹子', '石门山人', '禾水悠悠', '城东居民', '在外游子', '脐橙哥', '爱跑步的阿杰', '禾川宝妈', '老党员曾伯',
  '退休教师王老师', '的哥李师傅', '返乡青年小钟', '路过的网友', '禾川中学家长', '云山摄影爱好者', '河滨晨练人',
];

export const SOURCES_OF_COUNTY = ['禾川县融媒体中心', '禾川发布', '禾川县融媒体中心', '禾川新闻网'];
