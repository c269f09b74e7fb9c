import type { Db } from '../db/database';
import { buildWeatherPlaces, type WeatherPlaces } from './places';

const byDb = new WeakMap<Db, WeatherPlaces>();

/** The weather places, with the served areas of this database; built once per database. */
export function weatherPlacesOf(db: Db): WeatherPlaces {
  let places = byDb.get(db);
  if (!places) {
    const own = db.prepare('SELECT id, name FROM area ORDER BY id').all() as Array<{ id: string; name: string }>;
    places = buildWeatherPlaces(own);
    byDb.set(db, places);
  }
  return places;
}
