import { stmt } from '../db/database';
import { weiboPagePath } from '../weibo_pages';
import { countChecked } from './countcheck';
import { intArg, textArg, type MethodTable } from './protocol';

interface CoachRow { id: number; b_state: string; e_state: string; price: string; start_time: string; has_stops: number }

/** Buses, coaches, the telephone directory and the Weibo accounts of an area. */
export const localServicesMethods: MethodTable = {
  // areaId (always the configured one)
  getbusType: {
    handler: ({ db, args }) => ({
      list: stmt(db, 'SELECT id, name FROM bus_line WHERE area_id = ? ORDER BY sort, id').all(textArg(args, 0, 'areaId')),
    }),
  },
  // lineId, areaId: the stops in travel order
  getbuslist: {
    handler: ({ db, args }) => ({
      list: stmt(
        db,
        'SELECT s.name FROM bus_stop s JOIN bus_line l ON l.id = s.line_id WHERE s.line_id = ? AND l.area_id = ? ORDER BY s.seq',
      ).all(intArg(args, 0, 'lineId'), textArg(args, 1, 'areaId')),
    }),
  },
  // areaId (the user's, else the configured one)
  getLongBus: {
    handler: ({ db, args }) => {
      const routes = stmt(db, 'SELECT id, b_state, e_state, price, start_time, has_stops FROM coach_route WHERE area_id = ? ORDER BY sort, id').all(
        textArg(args, 0, 'areaId'),
      ) as CoachRow[];
      const stops = stmt(db, 'SELECT name, price FROM coach_stop WHERE route_id = ? ORDER BY seq');
      return {
        list: routes.map((r) => ({
          bState: r.b_state,
          eState: r.e_state,
          price: r.price,
          startTime: r.start_time,
          // null: nothing is known of the stops between; []: known to have none.
          subState: r.has_stops ? stops.all(r.id) : null,
        })),
      };
    },
  },
  // areaId, count. The total is the list's revision, which every change moves on (see
  // directory_schema.ts): an edited name keeps the row count, and the app would keep its copy.
  getphoneTypeForCheckCache: {
    handler: ({ db, args }) =>
      countChecked(args, (listArgs) => {
        const area = textArg(listArgs, 0, 'areaId');
        const revision = stmt(db, 'SELECT phone_types_revision FROM area WHERE id = ?').pluck().get(area) as number | undefined;
        return { total: revision ?? 0, page: () => stmt(db, 'SELECT id, name FROM phone_type WHERE area_id = ? ORDER BY sort, id').all(area) };
      }),
  },
  // typeId, areaId, count; the total is the entries' revision, as above.
  getphonelistForCheckCache: {
    handler: ({ db, args }) =>
      countChecked(args, (listArgs) => {
        const typeId = intArg(listArgs, 0, 'typeId');
        const area = textArg(listArgs, 1, 'areaId');
        const revision = stmt(db, 'SELECT entries_revision FROM phone_type WHERE id = ? AND area_id = ?').pluck().get(typeId, area) as number | undefined;
        return {
          total: revision ?? 0,
          page: () =>
            stmt(db, 'SELECT e.name, e.telephone FROM phone_entry e JOIN phone_type t ON t.id = e.type_id WHERE e.type_id = ? AND t.area_id = ? ORDER BY e.sort, e.id').all(
              typeId,
              area,
            ),
        };
      }),
  },
  // (empty): the served county's accounts
  getSinaList: {
    handler: ({ db, baseUrl }) => {
      const rows = stmt(db, 'SELECT id, name, grp FROM weibo_account ORDER BY sort, id').all() as Array<{ id: number; name: string; grp: string }>;
      return { code: 7, list: rows.map((r) => ({ wbmc: r.name, wblj: `${baseUrl}${weiboPagePath(r.id)}`, wblb: r.grp })) };
    },
  },
};
