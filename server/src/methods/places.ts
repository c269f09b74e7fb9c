import { sql } from '../db/database';
import { countiesWith, type County } from '../places/counties';
import { BadParameter, type MethodTable } from './protocol';
import { weatherPlacesOf } from '../weather/registry';
import type { Db } from '../db/database';

const withServed = new WeakMap<object, Promise<County[]>>();

/** The places of `placesOf(db)` as the start-up thread built them. */
export function keepPlacesOf(db: Db, list: County[]): void {
  withServed.set(db.store, Promise.resolve(list));
}

/** The country's places and, among them, the areas this server serves; built once per database. */
export function placesOf(db: Db): Promise<County[]> {
  let list = withServed.get(db.store);
  if (!list) {
    list = db.all(sql<{ code: string; name: string }>`SELECT id AS code, name FROM area ORDER BY id`).then(countiesWith);
    withServed.set(db.store, list);
    list.catch(() => withServed.delete(db.store));
  }
  return list;
}

/** The city picker's places and the weather screen's place search. */
export const placesMethods: MethodTable = {
  // With initial letters ("A", "AB") as the parameter, only the places under them: the picker's
  // first screen comes before the country's list.
  getCitysABC: {
    handler: async ({ db, args }) => {
      const letters = String(args[0] ?? '').toUpperCase();
      if (letters && !/^[A-Z]{1,26}$/.test(letters)) throw new BadParameter('initial letters A to Z');
      const list = await placesOf(db);
      return { code: 7, list: letters ? list.filter((p) => letters.includes(p.let)) : list };
    },
  },
  // The search text, encoded twice by the client: the endpoint undoes the first encoding.
  searchWeatherLocation: {
    handler: async ({ db, args }) => {
      let text: string;
      try {
        text = decodeURI(args.join(','));
      } catch {
        throw new BadParameter('malformed encoding of the search text');
      }
      return { list: (await weatherPlacesOf(db)).search(text).map((p) => ({ areaname: p.name, weatherid: p.id })) };
    },
  },
};
