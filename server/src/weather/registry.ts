import { sql, type Db } from '../db/database';
import { buildWeatherPlaces, type WeatherPlaces } from './places';

const byDb = new WeakMap<object, Promise<WeatherPlaces>>();

/** The weather places, with the served areas of this database; built once per database. */
export function weatherPlacesOf(db: Db): Promise<WeatherPlaces> {
  let places = byDb.get(db.store);
  if (!places) {
    places = db.all(sql<{ id: string; name: string }>`SELECT id, name FROM area ORDER BY id`).then(buildWeatherPlaces);
    byDb.set(db.store, places);
    places.catch(() => byDb.delete(db.store));
  }
  return places;
}
