import { sql } from '../db/database';
import { weiboPagePath } from '../weibo_pages';
import { countChecked } from './countcheck';
import { intArg, textArg, type MethodTable } from './protocol';

interface CoachRow { id: number; b_state: string; e_state: string; price: string; start_time: string; has_stops: number }

/** Buses, coaches, the telephone directory and the Weibo accounts of an area. */
export const localServicesMethods: MethodTable = {
  // areaId (always the configured one)
  getbusType: {
    handler: async ({ db, args }) => ({
      list: await db.all(sql`SELECT id, name FROM bus_line WHERE area_id = ${textArg(args, 0, 'areaId')} ORDER BY sort, id`),
    }),
  },
  // lineId, areaId: the stops in travel order
  getbuslist: {
    handler: async ({ db, args }) => ({
      list: await db.all(
        sql`SELECT s.name FROM bus_stop s JOIN bus_line l ON l.id = s.line_id WHERE s.line_id = ${intArg(args, 0, 'lineId')} AND l.area_id = ${textArg(args, 1, 'areaId')} ORDER BY s.seq`,
      ),
    }),
  },
  // areaId (the user's, else the configured one)
  getLongBus: {
    handler: async ({ db, args }) => {
      const routes = await db.all(
        sql<CoachRow>`SELECT id, b_state, e_state, price, start_time, has_stops FROM coach_route WHERE area_id = ${textArg(args, 0, 'areaId')} ORDER BY sort, id`,
      );
      const list = [];
      for (const r of routes) {
        list.push({
          bState: r.b_state,
          eState: r.e_state,
          price: r.price,
          startTime: r.start_time,
          // null: nothing is known of the stops between; []: known to have none.
          subState: r.has_stops ? await db.all(sql`SELECT name, price FROM coach_stop WHERE route_id = ${r.id} ORDER BY seq`) : null,
        });
      }
      return { list };
    },
  },
  // areaId, count. The total is the list's revision, which every change moves on (see
  // directory_schema.ts): an edited name keeps the row count, and the app would keep its copy.
  getphoneTypeForCheckCache: {
    handler: ({ db, args }) =>
      countChecked(args, async (listArgs) => {
        const area = textArg(listArgs, 0, 'areaId');
        const revision = await db.value<number>(sql`SELECT phone_types_revision FROM area WHERE id = ${area}`);
        return { total: revision ?? 0, page: () => db.all(sql`SELECT id, name FROM phone_type WHERE area_id = ${area} ORDER BY sort, id`) };
      }),
  },
  // typeId, areaId, count; the total is the entries' revision, as above.
  getphonelistForCheckCache: {
    handler: ({ db, args }) =>
      countChecked(args, async (listArgs) => {
        const typeId = intArg(listArgs, 0, 'typeId');
        const area = textArg(listArgs, 1, 'areaId');
        const revision = await db.value<number>(sql`SELECT entries_revision FROM phone_type WHERE id = ${typeId} AND area_id = ${area}`);
        return {
          total: revision ?? 0,
          page: () =>
            db.all(
              sql`SELECT e.name, e.telephone FROM phone_entry e JOIN phone_type t ON t.id = e.type_id WHERE e.type_id = ${typeId} AND t.area_id = ${area} ORDER BY e.sort, e.id`,
            ),
        };
      }),
  },
  // (empty): the served county's accounts
  getSinaList: {
    handler: async ({ db, baseUrl }) => {
      const rows = await db.all(sql<{ id: number; name: string; grp: string }>`SELECT id, name, grp FROM weibo_account ORDER BY sort, id`);
      return { code: 7, list: rows.map((r) => ({ wbmc: r.name, wblj: `${baseUrl}${weiboPagePath(r.id)}`, wblb: r.grp })) };
    },
  },
};
