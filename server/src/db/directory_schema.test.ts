/*
 * Builds a database from the schema steps up to 8, seeds it, applies the later steps, and checks
 * the revision numbers kept for the phone categories and for the category list. The start values
 * must equal the row counts. Then four single changes run in turn on the same entry or category,
 * and each is judged by how far it moved three revisions: those of two categories and that of the
 * list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshStore, type TestStore } from '../test_database';
import { sql, type Db } from './database';
import { migrate, migrations } from './migrations';
import { afterSeeding, DEFAULT_AREA, seedDatabase } from './seed/seed';

let store: TestStore;
let db: Db;
afterEach(() => store.drop());

const revisions = async () => ({
  types: await db.value(sql`SELECT phone_types_revision FROM area WHERE id = ${DEFAULT_AREA}`),
  entries: (await db.all(sql`SELECT id, entries_revision FROM phone_type ORDER BY id`)) as { id: number; entries_revision: number }[],
});

describe('telephone directory revisions', () => {
  it('start at the row counts on a database filled before the step, so kept copies stay good; every change moves them on', async () => {
    store = await freshStore({ migrated: false });
    db = store.db;
    await migrate(db, migrations.filter((m) => m.version <= 8));
    await seedDatabase(db, { password: 'x', passwordLog2N: 4 });
    await afterSeeding(db);
    await migrate(db);
    const counts = (await db.all(sql`SELECT type_id AS id, COUNT(*) AS n FROM phone_entry GROUP BY type_id ORDER BY type_id`)) as { id: number; n: number }[];
    const start = await revisions();
    expect(start.types).toBe((await db.value(sql`SELECT COUNT(*) FROM phone_type WHERE area_id = ${DEFAULT_AREA}`)));
    // GROUP BY yields no row for a category without entries, so this comparison needs each seeded
    // category to hold at least one.
    expect(start.entries).toEqual(counts.map((c) => ({ id: c.id, entries_revision: c.n })));

    const [a, b] = counts.map((c) => c.id);
    const entry = (await db.value(sql`SELECT id FROM phone_entry WHERE type_id = ${a} ORDER BY id LIMIT 1`)) as number;
    const revisionOf = async (id: number) => (await db.value(sql`SELECT entries_revision FROM phone_type WHERE id = ${id}`)) as number;
    // The order matters: the second step puts the entry into category b, so deleting it afterwards
    // moves b by 1 and leaves a alone.
    const steps: [string, () => Promise<unknown>, number, number, number][] = [
      // what, change, moves of type a, of type b, of the category list
      ['a corrected number', () => db.run(sql`UPDATE phone_entry SET telephone = '110' WHERE id = ${entry}`), 1, 0, 0],
      ['an entry moved to another category', () => db.run(sql`UPDATE phone_entry SET type_id = ${b} WHERE id = ${entry}`), 1, 1, 0],
      ['an entry deleted', () => db.run(sql`DELETE FROM phone_entry WHERE id = ${entry}`), 0, 1, 0],
      ['a category renamed', () => db.run(sql`UPDATE phone_type SET name = '改名' WHERE id = ${a}`), 0, 0, 1],
    ];
    for (const [what, run, da, db_, dt] of steps) {
      // Read again before each change, so the expected numbers are differences and earlier steps
      // don't add to them.
      const before = { a: await revisionOf(a), b: await revisionOf(b), t: (await revisions()).types as number };
      await run();
      expect({ a: (await revisionOf(a)) - before.a, b: (await revisionOf(b)) - before.b, t: ((await revisions()).types as number) - before.t }, what).toEqual({ a: da, b: db_, t: dt });
    }
  });
});
