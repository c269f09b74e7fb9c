/*
 * Seeds an empty store and prints how long that took and how reports, comments and clicks are
 * spread; it asserts nothing, so it fails just when a step throws.
 */
import { it } from 'vitest';
import { sql } from '../database';
import { freshStore } from '../../test_database';
import { seedDatabase } from './seed';
it('stats', async () => {
  const store = await freshStore({ seed: false }); const db = store.db;
  const t0 = Date.now();
  // AT moves the seeding moment and must be readable by Date.parse, since an unreadable text gives
  // NaN as now.
  await seedDatabase(db, { passwordLog2N: 4, now: Date.parse(process.env.AT ?? '2026-12-23T10:00:00+08:00') });
  console.log('seed ms', Date.now() - t0);
  console.log(JSON.stringify(await db.all(sql`SELECT substr(created_at, 1, 10) d, COUNT(*) n FROM start_report GROUP BY d ORDER BY d DESC LIMIT 9`)));
  console.log(JSON.stringify(await db.all(sql`SELECT substr(created_at,1,10) d, COUNT(*) n FROM comment GROUP BY d ORDER BY d DESC LIMIT 9`)));
  console.log(JSON.stringify(await db.all(sql`SELECT MAX(click) mx, AVG(click) av, SUM(click) s, COUNT(*) n FROM news`)));
  console.log(JSON.stringify(await db.all(sql`SELECT n.click, COUNT(c.id) k FROM news n LEFT JOIN comment c ON c.news_id = n.id GROUP BY n.id ORDER BY k DESC LIMIT 5`)));
  await store.drop();
});
