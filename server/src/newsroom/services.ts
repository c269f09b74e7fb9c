import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Db, type Query } from '../db/database';
import { iconPath, ICONS } from '../painting/catalog';
import { MEDIA_PATH } from '../media';
import { fieldsChanged, NEWSROOM_API, recordChange, type NamedFields } from './auth';
import { Fields, idOf, Refusal } from './refusal';
import type { NewsroomContext } from './register';
import { allow, MAY } from './roles';

/**
 * The in-app services an entry of kind "1" may open: the keys the app's opener knows. Other keys
 * (a membership card, a service of a newer app) draw an icon that does nothing when tapped.
 */
export const SERVICE_KEYS: Record<string, string> = {
  '1': '生活黄页',
  '2': '公交查询',
  '3': '天气预报',
  '6': '长途客运',
  zazhi: '杂志',
  sina: '政务微博',
  tieba: '论坛',
};

const LIMITS = { serviceName: 8, url: 500, busName: 20, stopName: 20, stops: 80, station: 20, price: 20, times: 120, coachStops: 30, phoneType: 12, phoneName: 30 };

/**
 * A telephone number the app can dial: a mobile number, a number with its area code (and an
 * extension), a 400/800 number, or a short service number (110, 12345, 95598, with or without
 * the area code). Spaces and dashes between groups are taken as people write them; the number
 * is kept in one form (area code, dash, local number), as the seed writes them.
 */
export function phoneNumberOf(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.trim()) throw new Refusal(400, '请填写电话号码');
  const groups = raw.trim().split(/[\s-]+/);
  const digits = groups.join('');
  const local = (n: string) => /^([2-9]\d{6,7}|1\d{2}|1\d{4}|9\d{4})$/.test(n);
  const landline = (n: string): string | undefined => {
    // 010 and 02x are the three-digit area codes; every other one has four digits.
    const code = /^0(10|2\d)/.test(n) ? n.slice(0, 3) : n.slice(0, 4);
    return /^0\d{2,3}$/.test(code) && local(n.slice(code.length)) ? `${code}-${n.slice(code.length)}` : undefined;
  };
  let number: string | undefined;
  if (/^\d+$/.test(digits) && digits.length <= 20) {
    if (/^1[3-9]\d{9}$/.test(digits) || /^(1\d{2}|1\d{4}|9\d{4})$/.test(digits)) number = digits;
    else if (/^[48]00\d{7}$/.test(digits)) number = `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
    else if (digits.startsWith('0')) {
      number = landline(digits);
      // An extension is the last group written apart from a whole number.
      const ext = groups.at(-1)!;
      const rest = landline(groups.slice(0, -1).join(''));
      if (!number && groups.length > 1 && ext.length <= 6 && rest) number = `${rest}-${ext}`;
    }
  }
  if (!number) throw new Refusal(400, `“${raw.trim().slice(0, 30)}”不是有效的电话号码`);
  return number;
}

/** A web address the app hands to the phone's browser: http(s), or a page of this server ("/gov/"). */
export function webAddressOf(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.trim()) throw new Refusal(400, '请填写网页地址');
  const value = raw.trim();
  if (value.length > LIMITS.url || /\s/.test(value) || value.includes('\\')) throw new Refusal(400, '网页地址有误');
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Refusal(400, '网页地址须以 http:// 或 https:// 开头，或是本站的页面（以 / 开头）');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new Refusal(400, '网页地址须以 http:// 或 https:// 开头，或是本站的页面（以 / 开头）');
  }
  return url.href;
}

/** A table whose rows are ordered by `sort` within a group (an area, a category). */
interface Ordered {
  table: string;
  group: string;
}

async function orderOf(db: Db, o: Ordered, group: string | number): Promise<number[]> {
  return (await db.values(sql`SELECT id FROM ${sql.raw(o.table)} WHERE ${sql.raw(o.group)} = ${group} ORDER BY sort, id`)) as number[];
}

async function writeOrder(db: Db, o: Ordered, ids: number[]): Promise<void> {
  for (const [k, id] of ids.entries()) await db.run(sql`UPDATE ${sql.raw(o.table)} SET sort = ${k + 1} WHERE id = ${id}`);
}

async function nextSort(db: Db, o: Ordered, group: string | number): Promise<number> {
  return (await db.value(sql`SELECT COALESCE(MAX(sort), 0) + 1 FROM ${sql.raw(o.table)} WHERE ${sql.raw(o.group)} = ${group}`)) as number;
}

/** Moves row `id` one place up or down in its group; answers its new place (from 1). */
async function move(db: Db, o: Ordered, group: string | number, id: number, direction: 'up' | 'down'): Promise<number> {
  const ids = await orderOf(db, o, group);
  const at = ids.indexOf(id);
  const to = direction === 'up' ? at - 1 : at + 1;
  if (at < 0) throw new Refusal(404, '内容不存在或已被删除');
  if (to < 0 || to >= ids.length) throw new Refusal(409, direction === 'up' ? '已经是第一个了' : '已经是最后一个了');
  [ids[at], ids[to]] = [ids[to], ids[at]];
  await writeOrder(db, o, ids);
  return to + 1;
}

const SERVICE: Ordered = { table: 'service_entry', group: 'area_id' };
const BUS: Ordered = { table: 'bus_line', group: 'area_id' };
const COACH: Ordered = { table: 'coach_route', group: 'area_id' };
const PHONE_TYPE: Ordered = { table: 'phone_type', group: 'area_id' };
const PHONE_ENTRY: Ordered = { table: 'phone_entry', group: 'type_id' };

interface ServiceRow { id: number; name: string; icon_path: string; url_type: string; url_str: string }
interface CoachRow { id: number; b_state: string; e_state: string; price: string; start_time: string; has_stops: number }

const ICON_OF_PATH = new Map<string, string>(ICONS.map((name) => [iconPath(name), name]));

/**
 * One editable list of the services data: how its rows are checked, found, written and named.
 * `serviceSet` gives each list the same four changes (add, edit, delete, move up or down), each
 * in one transaction ending with its audit line.
 */
interface ServiceSet<F, R extends { id: number }> {
  /** The list's address below the console's API: `/services/bus`. */
  path: string;
  /** What a row is called in the audit actions ("新增公交线路", "删除公交线路"). */
  noun: string;
  /** What the id of the address is called when it is not a number. */
  idLabel: string;
  order: Ordered;
  /** The checked fields of an add or edit body. */
  fields(body: unknown): F;
  /** The row of the county, or a 404 refusal. */
  find(db: Db, id: number): Promise<R>;
  /** The group the row is ordered in (the area, a category). */
  group(row: R): string | number;
  label(row: R): string;
  /** The stored row with what hangs on it, by the console's names of its fields, as the audit log keeps it before and after a change. */
  shown(db: Db, id: number): Promise<NamedFields>;
  /** Writes a new row; answers its id, how the audit log names it and what it says of it. */
  insert(db: Db, fields: F): Promise<{ id: number; target: string; detail?: string }>;
  /** Writes the edit; answers what the audit log says of it. */
  update(db: Db, before: R, fields: F): Promise<string>;
  /** Deletes the row with what hangs on it; answers what the audit log says of it. */
  remove(db: Db, before: R): Promise<string | undefined>;
  /** The audit action of an edit, when it is not "修改" and the noun. */
  editAction?: string;
}

interface PhoneType { id: number; name: string }
interface PhoneEntry { id: number; name: string; telephone: string; type_id: number }

/** The services directory, bus lines, coach routes and telephone directory of the county. */
export function serviceRoutes(scope: FastifyInstance, { db, areaId }: NewsroomContext): void {
  const param = (request: FastifyRequest, what: string) => idOf((request.params as { id?: string }).id, what);
  const direction = (request: FastifyRequest) => new Fields(request.body).oneOf('direction', '移动方向', ['up', 'down'] as const);
  const one = async <T>(db: Db, query: Query<T>, what: string): Promise<T> => {
    const row = await db.get(query);
    if (!row) throw new Refusal(404, `${what}不存在或已被删除`);
    return row;
  };

  const serviceSet = <F, R extends { id: number }>(set: ServiceSet<F, R>) => {
    const url = `${NEWSROOM_API}${set.path}`;
    scope.post(url, allow(MAY.chief), async (request) => {
      const fields = set.fields(request.body);
      return await db.transaction(async (tx) => {
        const { id, target, detail } = await set.insert(tx, fields);
        await recordChange(tx, request, `新增${set.noun}`, target, detail ?? '', fieldsChanged(null, await set.shown(tx, id)));
        return { code: 0, id };
      });
    });
    scope.put(`${url}/:id`, allow(MAY.chief), async (request) => {
      const id = param(request, set.idLabel);
      const fields = set.fields(request.body);
      return await db.transaction(async (tx) => {
        const before = await set.find(tx, id);
        const was = await set.shown(tx, id);
        const detail = await set.update(tx, before, fields);
        await recordChange(tx, request, set.editAction ?? `修改${set.noun}`, set.label(before), detail, fieldsChanged(was, await set.shown(tx, id)));
        return { code: 0 };
      });
    });
    scope.delete(`${url}/:id`, allow(MAY.chief), async (request) => {
      const id = param(request, set.idLabel);
      return await db.transaction(async (tx) => {
        const before = await set.find(tx, id);
        const was = await set.shown(tx, id);
        const detail = await set.remove(tx, before);
        await writeOrder(tx, set.order, await orderOf(tx, set.order, set.group(before)));
        await recordChange(tx, request, `删除${set.noun}`, set.label(before), detail ?? '', fieldsChanged(was, null));
        return { code: 0 };
      });
    });
    scope.post(`${url}/:id/move`, allow(MAY.chief), async (request) => {
      const id = param(request, set.idLabel);
      const d = direction(request);
      return await db.transaction(async (tx) => {
        const before = await set.find(tx, id);
        const was = (await orderOf(tx, set.order, set.group(before))).indexOf(id) + 1;
        const place = await move(tx, set.order, set.group(before), id, d);
        await recordChange(tx, request, `${d === 'up' ? '上移' : '下移'}${set.noun}`, set.label(before), `现为第 ${place} 位`, fieldsChanged({ 位置: was }, { 位置: place }));
        return { code: 0 };
      });
    });
  };
  const inArea = () => areaId;

  // ---- services directory ----
  const serviceFields = (body: unknown) => {
    const f = new Fields(body);
    const name = f.text('name', '服务名称', LIMITS.serviceName);
    const icon = f.oneOf('icon', '图标', ICONS);
    const urlType = f.oneOf('urlType', '打开方式', ['1', '2'] as const);
    const urlStr = urlType === '1' ? f.oneOf('urlStr', '要打开的服务', Object.keys(SERVICE_KEYS)) : webAddressOf((body as { urlStr?: unknown }).urlStr);
    return { name, icon, urlType, urlStr };
  };
  const serviceLabel = (s: { id: number; name: string }) => `服务 #${s.id}《${s.name}》`;
  const serviceDetail = (s: { urlType: string; urlStr: string }) => (s.urlType === '1' ? `打开：${SERVICE_KEYS[s.urlStr]}` : `网页：${s.urlStr}`);

  scope.get(`${NEWSROOM_API}/services/entries`, async () => {
    const rows = (await db.all(sql`SELECT id, name, icon_path, url_type, url_str FROM service_entry WHERE area_id = ${areaId} ORDER BY sort, id`)) as ServiceRow[];
    return {
      code: 0,
      icons: ICONS.map((name) => ({ name, url: `${MEDIA_PATH}${iconPath(name)}` })),
      keys: Object.entries(SERVICE_KEYS).map(([key, name]) => ({ key, name })),
      list: rows.map((r) => ({
        id: r.id,
        name: r.name,
        icon: ICON_OF_PATH.get(r.icon_path) ?? '',
        iconUrl: `${MEDIA_PATH}${r.icon_path}`,
        urlType: r.url_type,
        urlStr: r.url_str,
        // An in-app key the app does not know: its icon does nothing when tapped.
        opens: r.url_type === '2' || Object.prototype.hasOwnProperty.call(SERVICE_KEYS, r.url_str),
      })),
    };
  });
  serviceSet<ReturnType<typeof serviceFields>, ServiceRow>({
    path: '/services/entries',
    noun: '便民服务',
    idLabel: '服务编号',
    order: SERVICE,
    fields: serviceFields,
    find: (db, id) => one(db, sql<ServiceRow>`SELECT id, name, icon_path, url_type, url_str FROM service_entry WHERE id = ${id} AND area_id = ${areaId}`, '服务'),
    group: inArea,
    label: serviceLabel,
    shown: async (db, id) => {
      const r = (await db.get(sql`SELECT name, icon_path, url_type, url_str FROM service_entry WHERE id = ${id}`)) as Omit<ServiceRow, 'id'>;
      return {
        名称: r.name,
        图标: ICON_OF_PATH.get(r.icon_path) ?? r.icon_path,
        打开方式: r.url_type === '1' ? '客户端功能' : '网页',
        打开: r.url_type === '1' ? (SERVICE_KEYS[r.url_str] ?? r.url_str) : r.url_str,
      };
    },
    insert: async (db, s) => {
      const id = Number(
        (await db.value<number>(sql`INSERT INTO service_entry (area_id, sort, name, icon_path, url_type, url_str) VALUES (${areaId}, ${await nextSort(db, SERVICE, areaId)}, ${s.name}, ${iconPath(s.icon)}, ${s.urlType}, ${s.urlStr}) RETURNING id`))!,
      );
      return { id, target: serviceLabel({ id, name: s.name }), detail: serviceDetail(s) };
    },
    update: async (db, before, s) => {
      await db.run(sql`UPDATE service_entry SET name = ${s.name}, icon_path = ${iconPath(s.icon)}, url_type = ${s.urlType}, url_str = ${s.urlStr} WHERE id = ${before.id}`);
      return `${before.name === s.name ? '' : `改名为《${s.name}》，`}${serviceDetail(s)}`;
    },
    remove: async (db, before) => {
      await db.run(sql`DELETE FROM service_entry WHERE id = ${before.id}`);
      return undefined;
    },
  });

  // ---- bus lines and their stops ----
  const lineFields = (body: unknown) => {
    const f = new Fields(body);
    const name = f.text('name', '线路名称', LIMITS.busName);
    const stops = f.list('stops', '站点', LIMITS.stops).map((s, k) => new Fields({ s }).text('s', `第 ${k + 1} 个站点`, LIMITS.stopName));
    if (stops.length < 2) throw new Refusal(400, '一条线路至少要有两个站点');
    return { name, stops };
  };
  const writeStops = async (db: Db, lineId: number, stops: string[]) => {
    await db.run(sql`DELETE FROM bus_stop WHERE line_id = ${lineId}`);
    for (const [k, s] of stops.entries()) await db.run(sql`INSERT INTO bus_stop (line_id, seq, name) VALUES (${lineId}, ${k + 1}, ${s})`);
  };
  const lineLabel = (l: { id: number; name: string }) => `公交线路 #${l.id}《${l.name}》`;
  const uniqueLine = async (db: Db, name: string, self?: number) => {
    const other = await db.get(sql`SELECT id FROM bus_line WHERE area_id = ${areaId} AND name = ${name} AND id IS DISTINCT FROM ${self ?? null}`);
    if (other) throw new Refusal(409, `已有名为“${name}”的线路`);
  };

  scope.get(`${NEWSROOM_API}/services/bus`, async () => {
    const lines = (await db.all(sql`SELECT id, name FROM bus_line WHERE area_id = ${areaId} ORDER BY sort, id`)) as { id: number; name: string }[];
    const list = [];
    for (const l of lines) list.push({ ...l, stops: await db.values<string>(sql`SELECT name FROM bus_stop WHERE line_id = ${l.id} ORDER BY seq`) });
    return { code: 0, list };
  });
  serviceSet<ReturnType<typeof lineFields>, { id: number; name: string }>({
    path: '/services/bus',
    noun: '公交线路',
    idLabel: '线路编号',
    order: BUS,
    fields: lineFields,
    find: (db, id) => one(db, sql<{ id: number; name: string }>`SELECT id, name FROM bus_line WHERE id = ${id} AND area_id = ${areaId}`, '公交线路'),
    group: inArea,
    label: lineLabel,
    shown: async (db, id) => ({
      线路名称: await db.value(sql`SELECT name FROM bus_line WHERE id = ${id}`),
      站点: await db.values(sql`SELECT name FROM bus_stop WHERE line_id = ${id} ORDER BY seq`),
    }),
    insert: async (db, l) => {
      await uniqueLine(db, l.name);
      const id = Number((await db.value<number>(sql`INSERT INTO bus_line (area_id, sort, name) VALUES (${areaId}, ${await nextSort(db, BUS, areaId)}, ${l.name}) RETURNING id`))!);
      await writeStops(db, id, l.stops);
      return { id, target: lineLabel({ id, name: l.name }), detail: `${l.stops.length} 个站点：${l.stops.join('—')}` };
    },
    update: async (db, before, l) => {
      await uniqueLine(db, l.name, before.id);
      await db.run(sql`UPDATE bus_line SET name = ${l.name} WHERE id = ${before.id}`);
      await writeStops(db, before.id, l.stops);
      return `${before.name === l.name ? '' : `改名为《${l.name}》，`}${l.stops.length} 个站点：${l.stops.join('—')}`;
    },
    remove: async (db, before) => {
      await db.run(sql`DELETE FROM bus_stop WHERE line_id = ${before.id}`);
      await db.run(sql`DELETE FROM bus_line WHERE id = ${before.id}`);
      return undefined;
    },
  });

  // ---- coach routes ----
  const routeFields = (body: unknown) => {
    const f = new Fields(body);
    const bState = f.text('bState', '始发站', LIMITS.station);
    const eState = f.text('eState', '终点站', LIMITS.station);
    const price = f.text('price', '票价', LIMITS.price);
    const startTime = f.text('startTime', '发车时间', LIMITS.times);
    // null: nothing is known of the stops between (the app says so); []: known to have none.
    const raw = (body as { stops?: unknown }).stops;
    const stops =
      raw === null || raw === undefined
        ? null
        : f.list('stops', '途经站点', LIMITS.coachStops).map((s, k) => {
            const g = new Fields(s);
            return { name: g.text('name', `第 ${k + 1} 个途经站点`, LIMITS.station), price: g.text('price', `第 ${k + 1} 个途经站点的票价`, LIMITS.price) };
          });
    return { bState, eState, price, startTime, stops };
  };
  const writeCoachStops = async (db: Db, routeId: number, stops: { name: string; price: string }[] | null) => {
    await db.run(sql`DELETE FROM coach_stop WHERE route_id = ${routeId}`);
    for (const [k, s] of (stops ?? []).entries()) {
      await db.run(sql`INSERT INTO coach_stop (route_id, seq, name, price) VALUES (${routeId}, ${k + 1}, ${s.name}, ${s.price})`);
    }
  };
  const routeLabel = (r: { id: number; b_state?: string; e_state?: string; bState?: string; eState?: string }) => `客运班车 #${r.id}《${r.b_state ?? r.bState}—${r.e_state ?? r.eState}》`;
  const routeDetail = (r: ReturnType<typeof routeFields>) =>
    `票价 ${r.price}，时间 ${r.startTime}，${r.stops === null ? '途经站点未知' : r.stops.length ? `途经 ${r.stops.map((s) => s.name).join('、')}` : '中途不停'}`;

  scope.get(`${NEWSROOM_API}/services/coach`, async () => {
    const routes = (await db.all(sql`SELECT id, b_state, e_state, price, start_time, has_stops FROM coach_route WHERE area_id = ${areaId} ORDER BY sort, id`)) as CoachRow[];
    const list = [];
    for (const r of routes) {
      const stops = r.has_stops ? await db.all(sql`SELECT name, price FROM coach_stop WHERE route_id = ${r.id} ORDER BY seq`) : null;
      list.push({ id: r.id, bState: r.b_state, eState: r.e_state, price: r.price, startTime: r.start_time, stops });
    }
    return { code: 0, list };
  });
  serviceSet<ReturnType<typeof routeFields>, CoachRow>({
    path: '/services/coach',
    noun: '客运班车',
    idLabel: '班车编号',
    order: COACH,
    fields: routeFields,
    find: (db, id) => one(db, sql<CoachRow>`SELECT id, b_state, e_state, price, start_time, has_stops FROM coach_route WHERE id = ${id} AND area_id = ${areaId}`, '客运班车'),
    group: inArea,
    label: routeLabel,
    shown: async (db, id) => {
      const r = (await db.get(sql`SELECT b_state, e_state, price, start_time, has_stops FROM coach_route WHERE id = ${id}`)) as Omit<CoachRow, 'id'>;
      const stops = (await db.all(sql`SELECT name, price FROM coach_stop WHERE route_id = ${id} ORDER BY seq`)) as { name: string; price: string }[];
      return {
        始发站: r.b_state,
        终点站: r.e_state,
        票价: r.price,
        发车时间: r.start_time,
        途经站点: r.has_stops ? stops.map((x) => `${x.name}（${x.price}）`) : '未知',
      };
    },
    insert: async (db, r) => {
      const id = Number(
        (await db.value<number>(sql`INSERT INTO coach_route (area_id, sort, b_state, e_state, price, start_time, has_stops) VALUES (${areaId}, ${await nextSort(db, COACH, areaId)}, ${r.bState}, ${r.eState}, ${r.price}, ${r.startTime}, ${r.stops ? 1 : 0}) RETURNING id`))!,
      );
      await writeCoachStops(db, id, r.stops);
      return { id, target: routeLabel({ id, ...r }), detail: routeDetail(r) };
    },
    update: async (db, before, r) => {
      await db.run(sql`UPDATE coach_route SET b_state = ${r.bState}, e_state = ${r.eState}, price = ${r.price}, start_time = ${r.startTime}, has_stops = ${r.stops ? 1 : 0} WHERE id = ${before.id}`);
      await writeCoachStops(db, before.id, r.stops);
      return routeDetail(r);
    },
    remove: async (db, before) => {
      await db.run(sql`DELETE FROM coach_stop WHERE route_id = ${before.id}`);
      await db.run(sql`DELETE FROM coach_route WHERE id = ${before.id}`);
      return undefined;
    },
  });

  // ---- telephone directory: categories and their numbers ----
  const typeOf = (db: Db, id: number) => one(db, sql<PhoneType>`SELECT id, name FROM phone_type WHERE id = ${id} AND area_id = ${areaId}`, '电话类别');
  const typeLabel = (t: { id: number; name: string }) => `电话类别 #${t.id}《${t.name}》`;
  const entryLabel = (e: { id: number; name: string }) => `电话号码 #${e.id}《${e.name}》`;
  const uniqueType = async (db: Db, name: string, self?: number) => {
    if (await db.get(sql`SELECT id FROM phone_type WHERE area_id = ${areaId} AND name = ${name} AND id IS DISTINCT FROM ${self ?? null}`)) {
      throw new Refusal(409, `已有名为“${name}”的类别`);
    }
  };
  const entryFields = (body: unknown) => {
    const f = new Fields(body);
    return { typeId: f.id('typeId', '类别'), name: f.text('name', '名称', LIMITS.phoneName), telephone: phoneNumberOf((body as { telephone?: unknown }).telephone) };
  };

  scope.get(`${NEWSROOM_API}/services/phone`, async () => {
    const types = (await db.all(sql`SELECT id, name FROM phone_type WHERE area_id = ${areaId} ORDER BY sort, id`)) as { id: number; name: string }[];
    const list = [];
    for (const t of types) list.push({ ...t, entries: await db.all(sql`SELECT id, name, telephone FROM phone_entry WHERE type_id = ${t.id} ORDER BY sort, id`) });
    return { code: 0, list };
  });
  serviceSet<string, PhoneType>({
    path: '/services/phone-types',
    noun: '电话类别',
    idLabel: '类别编号',
    order: PHONE_TYPE,
    editAction: '重命名电话类别',
    fields: (body) => new Fields(body).text('name', '类别名称', LIMITS.phoneType),
    find: typeOf,
    group: inArea,
    label: typeLabel,
    shown: async (db, id) => ({ 类别名称: await db.value(sql`SELECT name FROM phone_type WHERE id = ${id}`) }),
    insert: async (db, name) => {
      await uniqueType(db, name);
      const id = Number((await db.value<number>(sql`INSERT INTO phone_type (area_id, sort, name) VALUES (${areaId}, ${await nextSort(db, PHONE_TYPE, areaId)}, ${name}) RETURNING id`))!);
      return { id, target: typeLabel({ id, name }) };
    },
    update: async (db, before, name) => {
      await uniqueType(db, name, before.id);
      await db.run(sql`UPDATE phone_type SET name = ${name} WHERE id = ${before.id}`);
      return `改名为《${name}》`;
    },
    remove: async (db, before) => {
      const n = (await db.value(sql`SELECT COUNT(*) FROM phone_entry WHERE type_id = ${before.id}`)) as number;
      if (n > 0) throw new Refusal(409, `该类别下还有 ${n} 个号码，请先删除或移到其他类别`);
      await db.run(sql`DELETE FROM phone_type WHERE id = ${before.id}`);
      return undefined;
    },
  });
  serviceSet<ReturnType<typeof entryFields>, PhoneEntry>({
    path: '/services/phone-entries',
    noun: '电话号码',
    idLabel: '号码编号',
    order: PHONE_ENTRY,
    fields: entryFields,
    find: (db, id) =>
      one(
        db,
        sql<PhoneEntry>`SELECT e.id, e.name, e.telephone, e.type_id FROM phone_entry e JOIN phone_type t ON t.id = e.type_id WHERE e.id = ${id} AND t.area_id = ${areaId}`,
        '电话号码',
      ),
    group: (e) => e.type_id,
    label: entryLabel,
    shown: async (db, id) => {
      const e = (await db.get(sql`SELECT e.name, e.telephone, t.name AS type FROM phone_entry e JOIN phone_type t ON t.id = e.type_id WHERE e.id = ${id}`)) as { name: string; telephone: string; type: string };
      return { 名称: e.name, 号码: e.telephone, 类别: e.type };
    },
    insert: async (db, e) => {
      const type = await typeOf(db, e.typeId);
      const id = (await db.value<number>(
        sql`INSERT INTO phone_entry (type_id, sort, name, telephone) VALUES (${e.typeId}, ${await nextSort(db, PHONE_ENTRY, e.typeId)}, ${e.name}, ${e.telephone}) RETURNING id`,
      ))!;
      return { id, target: entryLabel({ id, name: e.name }), detail: `${type.name}：${e.telephone}` };
    },
    update: async (db, before, e) => {
      const type = await typeOf(db, e.typeId);
      // Moved to another category: it goes to the end of that one.
      const sort = e.typeId === before.type_id ? undefined : await nextSort(db, PHONE_ENTRY, e.typeId);
      await db.run(sql`UPDATE phone_entry SET type_id = ${e.typeId}, name = ${e.name}, telephone = ${e.telephone}, sort = COALESCE(${sort ?? null}, sort) WHERE id = ${before.id}`);
      if (sort !== undefined) await writeOrder(db, PHONE_ENTRY, await orderOf(db, PHONE_ENTRY, before.type_id));
      const changes = [
        before.name === e.name ? '' : `改名为《${e.name}》`,
        before.telephone === e.telephone ? '' : `号码 ${before.telephone} → ${e.telephone}`,
        sort === undefined ? '' : `移到类别《${type.name}》`,
      ].filter(Boolean);
      return changes.join('，') || '未改动';
    },
    remove: async (db, before) => {
      await db.run(sql`DELETE FROM phone_entry WHERE id = ${before.id}`);
      return before.telephone;
    },
  });
}
