/*
 * Holds the local-service demo data as constant tables and turns it into database rows for one
 * area. Each table is walked in written order, and that order becomes the `sort` and `seq`
 * numbers, so moving an entry changes what is listed first. Parent rows get their id before they
 * are stored, which lets their child rows name it in the same batch. Everything gathers in one
 * batch that is written by a single flush at the end.
 */
import type { Db } from '../database';
import { idsAfter, RowBatch } from './batch';
import { TOWNS } from './places';

/**
 * Demo content of the county's local services: bus lines, coach routes from the county's
 * station, the telephone directory and the official Weibo accounts. Names are the county's own
 * towns and places (see places.ts); numbers are in the county's 0794 telephone area.
 */

const BUS_LINES: Array<{ name: string; stops: string[] }> = [
  { name: '1路', stops: ['县汽车站', '禾川大桥', '人民广场', '县人民医院', '新华书店', '禾川中学', '城东新区', '脐橙交易市场', '双塘村', '樟树下村', '枧头村', '禾川工业园'] },
  { name: '2路', stops: ['高铁禾川站', '城南客运站', '县政务服务中心', '人民广场', '老街口', '文昌阁', '县中医院', '城北公园'] },
  { name: '3路', stops: ['县汽车站', '滨江路口', '县实验小学', '禾川商城', '县妇幼保健院', '体育中心', '城西菜市场', '梅林乡政府'] },
  { name: '5路', stops: ['城东新区', '人才公寓', '县职业中专', '县人民医院', '人民广场', '禾川大桥', '青石镇政府', '上坊村', '下湾村', '石桥村'] },
  { name: '6路', stops: ['高铁禾川站', '县汽车站', '老街口', '柳溪乡政府', '杨梅坑村', '坳头村'] },
  { name: '8路', stops: ['县政务服务中心', '城北公园', '东岭乡政府', '岭背村', '茶园村', '东岭茶场'] },
  { name: '10路（环城线）', stops: ['人民广场', '新华书店', '县人民医院', '城东新区', '体育中心', '城西菜市场', '滨江路口', '禾川大桥', '人民广场'] },
  { name: '城乡专线 禾川—桃源', stops: ['县汽车站', '禾川大桥', '白沙镇', '沙洲村', '桃源镇政府', '洲上村', '新屋村'] },
  { name: '城乡专线 禾川—龙口', stops: ['县汽车站', '城南客运站', '花桥乡', '塘下村', '龙口镇政府', '江背村', '大坪村'] },
  { name: '旅游专线 禾川—云山', stops: ['高铁禾川站', '县汽车站', '石门乡', '竹林村', '云山镇', '云山景区游客中心'] },
];

/**
 * `price` and `times` are display text, not values to compute with: a sleeper coach carries its
 * note inside `times`. `stops` pairs a place with the fare to it. Null and an empty list differ:
 * null marks a route without stop information, while an empty list still sets `has_stops` and
 * merely adds no stop rows.
 */
const COACHES: Array<{ to: string; price: string; times: string; stops: Array<[string, string]> | null }> = [
  { to: '抚州', price: '¥32', times: '06:40 07:30 08:20 09:10 10:30 12:00 13:30 15:00 16:40', stops: [['南城', '¥15'], ['临川', '¥28']] },
  { to: '南昌', price: '¥78', times: '07:00 09:00 11:30 14:00 16:30', stops: [['抚州', '¥32'], ['进贤', '¥52'], ['南昌徐坊客运站', '¥78']] },
  { to: '赣州', price: '¥96', times: '07:20 13:40', stops: [['广昌', '¥30'], ['宁都', '¥52'], ['于都', '¥76']] },
  { to: '吉安', price: '¥85', times: '08:10 14:20', stops: [['乐安', '¥38'], ['永丰', '¥58']] },
  { to: '鹰潭', price: '¥58', times: '08:30 15:10', stops: [] },
  { to: '厦门', price: '¥238', times: '19:30（卧铺）', stops: null },
  { to: '深圳', price: '¥268', times: '18:00（卧铺）', stops: null },
  { to: '温州', price: '¥198', times: '07:50', stops: [['光泽', '¥45'], ['浦城', '¥88'], ['丽水', '¥150']] },
];

/**
 * Numbers are text, which keeps the leading zero of the area code and the hyphen. The last group
 * is built from `TOWNS` when the module loads, so a town added there appears here without an edit.
 */
const PHONES: Array<{ name: string; entries: Array<[string, string]> }> = [
  { name: '紧急求助', entries: [['报警', '110'], ['火警', '119'], ['急救中心', '120'], ['交通事故', '122'], ['政务服务热线', '12345'], ['县应急管理局值班室', '0794-7321110']] },
  // One place with several numbers says which is which.
  { name: '医疗卫生', entries: [['县人民医院（总机）', '0794-7322233'], ['县人民医院（急诊）', '0794-7322120'], ['县人民医院（预约挂号）', '0794-7322345'], ['县中医院', '0794-7325120'], ['县妇幼保健院', '0794-7328866'], ['县疾控中心', '0794-7326012'], ['禾川镇卫生院', '0794-7331035']] },
  { name: '政务服务', entries: [['县政务服务中心', '0794-7312345'], ['县不动产登记中心', '0794-7316588'], ['县社保中心', '0794-7317260'], ['县医保局', '0794-7319230'], ['县公安局户政大厅', '0794-7323110']] },
  { name: '水电燃气', entries: [['县自来水公司', '0794-7330566'], ['国网禾川县供电公司', '95598'], ['县城燃气公司', '0794-7335119'], ['有线电视', '0794-7336600']] },
  { name: '交通出行', entries: [['县汽车站', '0794-7341234'], ['高铁禾川站', '0794-7342306'], ['城南客运站', '0794-7343388'], ['县出租车调度中心', '0794-7345678'], ['县交警大队', '0794-7346122']] },
  { name: '教育', entries: [['禾川中学', '0794-7351001'], ['县实验小学', '0794-7352018'], ['县职业中专', '0794-7353026'], ['县教育局', '0794-7350263']] },
  { name: '生活服务', entries: [['禾川农商银行', '0794-96268'], ['县邮政局', '0794-7360185'], ['脐橙交易市场', '0794-7362289'], ['县消费者协会', '12315'], ['禾川宾馆', '0794-7365888']] },
  { name: '乡镇政府', entries: TOWNS.map((t): [string, string] => [`${t.name}人民政府`, t.phone]) },
];

/**
 * The position of an entry sets both its place in the list and its follower count, so inserting
 * one shifts the figures of those after it.
 */
const DEPARTMENTS: Array<[string, string]> = [
  ['禾川发布', '禾川县人民政府新闻办公室官方微博'],
  ['禾川公安', '禾川县公安局官方微博，报警请拨110'],
  ['禾川交警', '禾川县公安局交通管理大队'],
  ['健康禾川', '禾川县卫生健康委员会'],
  ['禾川市场监管', '禾川县市场监督管理局'],
  ['禾川教育', '禾川县教育局'],
  ['禾川应急', '禾川县应急管理局'],
  ['禾川气象', '禾川县气象局，天气预警信息发布'],
  ['禾川文旅', '禾川县文化广电新闻出版旅游局'],
  ['禾川人社', '禾川县人力资源和社会保障局'],
];

/** Fills the local-service tables of area `areaId` (the served county). */
export async function seedLocalServices(db: Db, areaId: string): Promise<void> {
  const batch = new RowBatch();
  // Gives out a new id at each call, so call it once per line and keep the result for the stops.
  const lineId = await idsAfter(db, 'bus_line');
  BUS_LINES.forEach((l, k) => {
    const id = lineId();
    batch.add('bus_line', { id, area_id: areaId, sort: k + 1, name: l.name });
    l.stops.forEach((s, n) => batch.add('bus_stop', { line_id: id, seq: n + 1, name: s }));
  });

  const routeId = await idsAfter(db, 'coach_route');
  COACHES.forEach((c, k) => {
    const id = routeId();
    // Tests for null, not for length. 鹰潭 with its empty list gets 1, 厦门 with null gets 0.
    batch.add('coach_route', { id, area_id: areaId, sort: k + 1, b_state: '禾川汽车站', e_state: c.to, price: c.price, start_time: c.times, has_stops: c.stops ? 1 : 0 });
    // The optional call skips routes whose stops are null.
    c.stops?.forEach(([name, price], n) => batch.add('coach_stop', { route_id: id, seq: n + 1, name, price }));
  });

  const typeId = await idsAfter(db, 'phone_type');
  PHONES.forEach((t, k) => {
    const id = typeId();
    batch.add('phone_type', { id, area_id: areaId, sort: k + 1, name: t.name });
    t.entries.forEach(([name, tel], n) => batch.add('phone_entry', { type_id: id, sort: n + 1, name, telephone: tel }));
  });

  // One counter runs through both groups of accounts: the ten departments take 1 to 10 and the
  // first town gets 11. The departments therefore have to be added first.
  let sort = 1;
  const account = (name: string, grp: string, intro: string, followers: number, town: string | null) =>
    batch.add('weibo_account', { area_id: areaId, sort: sort++, name, grp, intro, followers, town });
  // Followers fall by 4,300 per place, from 52,000 for the first to 13,300 for the tenth. A
  // fourteenth entry would go below zero (52,000 - 13 × 4,300 = -3,900).
  DEPARTMENTS.forEach(([name, intro], k) => account(name, '1', intro, 52_000 - k * 4_300, null));
  // Only these accounts carry a town. Their followers start at 6,800 and fall by 370 per town,
  // staying above zero for up to 19 towns.
  TOWNS.forEach(({ name: town }, k) => account(`${town}人民政府`, '2', `禾川县${town}人民政府官方微博`, 6_800 - k * 370, town));
  // The batch is given a database only here, so rows must be added before this call to be written
  // by it.
  await batch.flush(db);
}
