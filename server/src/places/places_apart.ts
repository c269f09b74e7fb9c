import { Worker } from 'node:worker_threads';
import { sql, type Db } from '../db/database';
import { keepPlacesOf } from '../methods/places';
import { keepCounties, type County } from './counties';
import type { PlacesOrder } from './places_worker';

/**
 * Builds the country's places for the city picker, and those with the areas the database serves,
 * in a worker thread, and keeps them for this process: the pinyin dictionary their letters come
 * from is a large part of a process, and it goes when the thread ends.
 */
export async function buildPlacesApart(db: Db): Promise<void> {
  const order: PlacesOrder = { served: await db.all(sql<PlacesOrder['served'][number]>`SELECT id AS code, name FROM area ORDER BY id`) };
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./places_worker.mjs', import.meta.url), { workerData: order });
    worker.once('message', (m: { counties: County[]; places: County[] }) => {
      keepCounties(m.counties);
      keepPlacesOf(db, m.places);
      resolve();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => { if (code !== 0) reject(new Error(`the places thread ended with ${code}`)); });
  });
}
