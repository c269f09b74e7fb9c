import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { it } from 'vitest';
import { openDatabase } from '../database'; import { migrate } from '../migrations'; import { seedDatabase } from './seed';
it('stats', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'x-')); const db = openDatabase(dir); migrate(db);
  const t0 = Date.now();
  seedDatabase(db, { passwordLog2N: 4, now: Date.parse(process.env.AT ?? '2026-12-23T10:00:00+08:00') });
  console.log('seed ms', Date.now() - t0);
  console.log(JSON.stringify(db.prepare("SELECT date(created_at, '+8 hours') d, COUNT(*) n FROM start_report GROUP BY d ORDER BY d DESC LIMIT 9").all()));
  console.log(JSON.stringify(db.prepare("SELECT substr(created_at,1,10) d, COUNT(*) n FROM comment GROUP BY d ORDER BY d DESC LIMIT 9").all()));
  console.log(JSON.stringify(db.prepare("SELECT MAX(click) mx, AVG(click) av, SUM(click) s, COUNT(*) n FROM news").all()));
  console.log(JSON.stringify(db.prepare("SELECT n.click, COUNT(c.id) k FROM news n LEFT JOIN comment c ON c.news_id = n.id GROUP BY n.id ORDER BY k DESC LIMIT 5").all()));
});
