/*
 * Runs the schema steps against a new, empty store for each test and checks the outcome: what is
 * recorded, what a failed step leaves behind, and how rows written under an old schema are carried
 * over. The tests for old data stop at an early step, insert rows, then migrate the rest of the
 * way. Some tests run on one store only, chosen by TEST_STORE; the comparison of the two schemas
 * runs on PostgreSQL and opens a SQLite database beside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshStore, TEST_STORE, type TestStore } from '../test_database';
import { openDatabase, sql, type Db } from './database';
import { appliedVersions, migrate, migrations, stepSql, type Migration } from './migrations';

let store: TestStore;
let db: Db;
/**
 * Sets the shared `store` and `db` to a store with no step applied. Each test that touches the
 * database calls it first, because tableExists reads `db` and the hook after each test drops
 * `store`.
 */
async function fresh(): Promise<Db> {
  store = await freshStore({ migrated: false });
  db = store.db;
  return db;
}
afterEach(() => store.drop());

/**
 * Each store's catalogue is asked, since selecting from a missing table would throw. SQLite gives
 * no row for an unknown name, PostgreSQL's to_regclass gives NULL.
 */
const tableExists = async (name: string) =>
  db.dialect === 'sqlite'
    ? (await db.value(sql`SELECT 1 FROM sqlite_master WHERE name = ${name}`)) !== undefined
    : !!(await db.value(sql`SELECT to_regclass(${name}) IS NOT NULL`));

describe('migrations', () => {
  it('applies each step once and records it (SQLite in WAL mode)', async () => {
    await fresh();
    expect(await migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(await migrate(db)).toEqual([]);
    expect(await appliedVersions(db)).toEqual(migrations.map((m) => m.version));
    if (db.dialect === 'sqlite') expect(db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  // SQLite's instances are processes of their own (a busy connection waits in its own thread), see the WORKERS test.
  it.runIf(TEST_STORE === 'postgres')('applies each step once when several instances start together', async () => {
    await fresh();
    // Two further connections to the same store, so with `db` three callers of migrate compete for
    // each step.
    const others = await Promise.all([1, 2].map(() => openDatabase({ dataDir: store.dataDir, url: store.url })));
    try {
      const applied = await Promise.all([db, ...others].map((d) => migrate(d)));
      // The three results joined must hold each version exactly once: a step run by two instances
      // would appear twice, a step run by none would be absent.
      expect(applied.flat().sort((a, b) => a - b)).toEqual(migrations.map((m) => m.version));
      expect(await appliedVersions(db)).toEqual(migrations.map((m) => m.version));
    } finally {
      for (const o of others) await o.close();
    }
  });

  it('leaves no trace of a step that fails half-way', async () => {
    await fresh();
    await migrate(db);
    // The first statement succeeds and the second fails, so the table is gone afterwards only if
    // the step's transaction took it back.
    const half = 'CREATE TABLE half_done (id INTEGER); SELECT nonsense FROM nowhere;';
    const broken: Migration = { version: 999, name: 'broken', sql: half, postgres: half };
    await expect(migrate(db, [...migrations, broken])).rejects.toThrow();
    expect(await tableExists('half_done')).toBe(false);
    expect(await appliedVersions(db)).not.toContain(999);
  });

  it('refuses a step written for one store only', () => {
    const only: Migration = { version: 998, name: 'sqlite only', sql: 'SELECT 1' };
    expect(() => stepSql(only, 'postgres')).toThrow(/no postgres form/);
    // Catches a new step that was added without its PostgreSQL text, on whichever store the tests
    // run.
    for (const m of migrations) expect(() => stepSql(m, 'postgres'), `step ${m.version}`).not.toThrow();
  });

  it('fills the kept column totals and reply counts of a database made before they existed', async () => {
    await fresh();
    // With step 1 alone there are no `total` and `replys` columns and no triggers to count, so the
    // rows below can get their numbers only from the later steps.
    await migrate(db, migrations.filter((m) => m.version === 1));
    await db.exec(`
      INSERT INTO area (id, name) VALUES ('1', 'a');
      INSERT INTO news_column (id, area_id, sort, name, type) VALUES (1, '1', 1, 'one', 1), (2, '1', 2, 'two', 1), (3, '1', 3, 'sub', 1);
      UPDATE news_column SET parent_id = 2 WHERE id = 3;
      INSERT INTO news (id, column_id, type, title, publish_time) VALUES (10, 1, 1, 't', 'x'), (11, 1, 1, 't', 'x'), (12, 2, 1, 't', 'x');
      INSERT INTO comment (news_id, username, content, created_at) VALUES (10, 'u', 'c', 'x'), (10, 'u', 'c', 'x'), (12, 'u', 'c', 'x');
    `);
    await migrate(db);
    expect(await db.all(sql`SELECT id, total FROM news_column ORDER BY id`)).toEqual([
      { id: 1, total: 2 },
      { id: 2, total: 1 },
      { id: 3, total: 0 },
    ]);
    expect(await db.all(sql`SELECT id, replys FROM news ORDER BY id`)).toEqual([
      { id: 10, replys: 2 },
      { id: 11, replys: 0 },
      { id: 12, replys: 1 },
    ]);
    if (db.dialect === 'sqlite') {
      // The plan text is checked because a full scan would return the same answer, only slower.
      const plan = await db.all<{ detail: string }>(db.raw('EXPLAIN QUERY PLAN SELECT EXISTS (SELECT 1 FROM news_column s WHERE s.parent_id = ?)', [2]));
      expect(plan.map((p) => p.detail).join('; '), 'the sub-column probe uses an index').toMatch(/USING COVERING INDEX news_column_children/);
    }
  });

  it('raises the content version for content changes, not for counted reads', async () => {
    await fresh();
    await migrate(db);
    const version = async () => (await db.value<number>(sql`SELECT version FROM content_version`))!;
    await db.exec("INSERT INTO area (id, name) VALUES ('1', 'a'); INSERT INTO news_column (id, area_id, sort, name, type) VALUES (1, '1', 1, 'one', 1)");
    await db.exec("INSERT INTO news (id, column_id, type, title, publish_time) VALUES (10, 1, 1, 't', 'x')");
    // Taken after the inserts, which raise the version themselves.
    const v = await version();
    // `click` is not among the columns that the update trigger on news names, so this statement
    // doesn't fire it; the title below is.
    await db.exec('UPDATE news SET click = click + 1 WHERE id = 10');
    expect(await version(), 'a counted read').toBe(v);
    await db.exec("UPDATE news SET title = 'new' WHERE id = 10");
    expect(await version(), 'a new title').toBeGreaterThan(v);
  });

  it.runIf(TEST_STORE === 'postgres')('gives PostgreSQL the tables, columns and indexes SQLite has', async () => {
    await fresh();
    await migrate(db);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-schema-'));
    // A plain directory opens a SQLite store, whose own handle is read through `sqlite` below.
    const lite = await openDatabase(dir);
    try {
      await migrate(lite);
      const raw = lite.sqlite!;
      // The title search has its own index on each store: SQLite's table of title pieces, PostgreSQL's pg_trgm index.
      const liteTables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'news_title_search%' AND name <> 'news_title_gram'").pluck().all() as string[]).sort();
      const pgTables = await db.values<string>(sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`);
      expect(pgTables).toEqual(liteTables);
      for (const table of liteTables) {
        const liteColumns = (raw.prepare(`SELECT name FROM pragma_table_info(?) ORDER BY name`).pluck().all(table) as string[]);
        const pgColumns = await db.values<string>(sql`SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table} ORDER BY column_name`);
        // Both lists are sorted again here, so a difference in how the two databases order text
        // can't fail the test.
        expect(pgColumns.sort(), table).toEqual(liteColumns.sort());
      }
      // Every index SQLite has (but its own autoindexes), PostgreSQL has under the same name.
      const liteIndexes = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").pluck().all() as string[];
      const pgIndexes = new Set(await db.values<string>(sql`SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()`));
      // Checked in one direction: PostgreSQL may have more indexes, for instance those behind its
      // primary keys.
      expect(liteIndexes.filter((i) => !pgIndexes.has(i))).toEqual([]);
    } finally {
      await lite.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The pieces are SQLite's index of the title search (PostgreSQL's is pg_trgm).
  it.runIf(TEST_STORE === 'sqlite')('fills the title pieces of the news a database held before they existed', async () => {
    await fresh();
    await migrate(db, migrations.filter((m) => m.version < 22));
    await db.exec("INSERT INTO area (id, name) VALUES ('1', 'a'); INSERT INTO news_column (id, area_id, sort, name, type) VALUES (1, '1', 1, 'one', 1)");
    // 'Ab县' gives three single characters and two neighbouring pairs in lower case, five pieces,
    // each with the item's publish time. The empty title gives none.
    await db.exec("INSERT INTO news (id, column_id, type, title, publish_time) VALUES (10, 1, 1, 'Ab县', 'x'), (11, 1, 1, '', 'y')");
    await migrate(db);
    expect(await db.all(sql`SELECT gram, publish_time, news_id FROM news_title_gram ORDER BY news_id, gram`)).toEqual([
      { gram: 'a', publish_time: 'x', news_id: 10 },
      { gram: 'ab', publish_time: 'x', news_id: 10 },
      { gram: 'b', publish_time: 'x', news_id: 10 },
      { gram: 'b县', publish_time: 'x', news_id: 10 },
      { gram: '县', publish_time: 'x', news_id: 10 },
    ]);
  });
});
