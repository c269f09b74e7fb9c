import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { migrate, migrations } from './migrations';
import { DEFAULT_AREA, seedDatabase } from './seed/seed';

let db: Db;
let dir: string;
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const revisions = () => ({
  types: db.prepare('SELECT phone_types_revision FROM area WHERE id = ?').pluck().get(DEFAULT_AREA),
  entries: db.prepare('SELECT id, entries_revision FROM phone_type ORDER BY id').all() as { id: number; entries_revision: number }[],
});

describe('telephone directory revisions', () => {
  it('start at the row counts on a database filled before the step, so kept copies stay good; every change moves them on', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-directory-'));
    db = openDatabase(dir);
    migrate(db, migrations.filter((m) => m.version <= 8));
    seedDatabase(db, { password: 'x', passwordLog2N: 4 });
    migrate(db);
    const counts = db.prepare('SELECT type_id AS id, COUNT(*) AS n FROM phone_entry GROUP BY type_id ORDER BY type_id').all() as { id: number; n: number }[];
    const start = revisions();
    expect(start.types).toBe(db.prepare('SELECT COUNT(*) FROM phone_type WHERE area_id = ?').pluck().get(DEFAULT_AREA));
    expect(start.entries).toEqual(counts.map((c) => ({ id: c.id, entries_revision: c.n })));

    const [a, b] = counts.map((c) => c.id);
    const entry = db.prepare('SELECT id FROM phone_entry WHERE type_id = ? ORDER BY id LIMIT 1').pluck().get(a) as number;
    const revisionOf = (id: number) => db.prepare('SELECT entries_revision FROM phone_type WHERE id = ?').pluck().get(id) as number;
    const steps: [string, () => void, number, number, number][] = [
      // what, change, moves of type a, of type b, of the category list
      ['a corrected number', () => db.prepare("UPDATE phone_entry SET telephone = '110' WHERE id = ?").run(entry), 1, 0, 0],
      ['an entry moved to another category', () => db.prepare('UPDATE phone_entry SET type_id = ? WHERE id = ?').run(b, entry), 1, 1, 0],
      ['an entry deleted', () => db.prepare('DELETE FROM phone_entry WHERE id = ?').run(entry), 0, 1, 0],
      ['a category renamed', () => db.prepare("UPDATE phone_type SET name = '改名' WHERE id = ?").run(a), 0, 0, 1],
    ];
    for (const [what, run, da, db_, dt] of steps) {
      const before = { a: revisionOf(a), b: revisionOf(b), t: revisions().types as number };
      run();
      expect({ a: revisionOf(a) - before.a, b: revisionOf(b) - before.b, t: (revisions().types as number) - before.t }, what).toEqual({ a: da, b: db_, t: dt });
    }
  });
});
