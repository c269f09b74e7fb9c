import { stmt } from '../db/database';
import { countiesWith, type County } from '../places/counties';
import { BadParameter, type MethodTable } from './protocol';
import { weatherPlacesOf } from '../weather/registry';
import type { Db } from '../db/database';

const withServed = new WeakMap<Db, County[]>();

/** The places of `placesOf(db)` as the start-up thread built them. */
export function keepPlacesOf(db: Db, list: County[]): void {
  withServed.set(db, list);
}

/** The country's places and, among them, the areas this server serves; built once per database. */
export function placesOf(db: Db): County[] {
  let list = withServed.get(db);
  if (!list) {
    const served = stmt(db, 'SELECT id AS code, name FROM area ORDER BY id').all() as Array<{ code: string; name: string }>;
    list = countiesWith(served);
    withServed.set(db, list);
  }
  return list;
}

/** The city picker's places and the weather screen's place search. */
export const placesMethods: MethodTable = {
  getCitysABC: {
    handler: ({ db }) => ({ code: 7, list: placesOf(db) }),
  },
  // The search text, encoded twice by the client: the endpoint undoes the first encoding.
  searchWeatherLocation: {
    handler: ({ db, args }) => {
      let text: string;
      try {
        text = decodeURI(args.join(','));
      } catch {
        throw new BadParameter('malformed encoding of the search text');
      }
      return { list: weatherPlacesOf(db).search(text).map((p) => ({ areaname: p.name, weatherid: p.id })) };
    },
  },
};
