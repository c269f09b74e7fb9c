import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { migrate, migrations, type Migration } from './migrations';

let db: Db;
let dir: string;
function fresh(): Db {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-migrate-'));
  db = openDatabase(dir);
  return db;
}
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies each step once and records it, in WAL mode', () => {
    fresh();
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    expect((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version)).toEqual(migrations.map((m) => m.version));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('leaves no trace of a step that fails half-way', () => {
    fresh();
    migrate(db);
    const broken: Migration = { version: 999, name: 'broken', sql: 'CREATE TABLE half_done (id INTEGER); SELECT nonsense FROM nowhere;' };
    expect(() => migrate(db, [...migrations, broken])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(db.prepare('SELECT version FROM schema_migrations WHERE version = 999').get()).toBeUndefined();
  });

  it('fills the kept column totals and reply counts of a database made before they existed', () => {
    fresh();
    migrate(db, migrations.filter((m) => m.version === 1));
    db.exec(`
      INSERT INTO area (id, name) VALUES ('1', 'a');
      INSERT INTO news_column (id, area_id, sort, name, type) VALUES (1, '1', 1, 'one', 1), (2, '1', 2, 'two', 1), (3, '1', 3, 'sub', 1);
      UPDATE news_column SET parent_id = 2 WHERE id = 3;
      INSERT INTO news (id, column_id, type, title, publish_time) VALUES (10, 1, 1, 't', 'x'), (11, 1, 1, 't', 'x'), (12, 2, 1, 't', 'x');
      INSERT INTO comment (news_id, username, content, created_at) VALUES (10, 'u', 'c', 'x'), (10, 'u', 'c', 'x'), (12, 'u', 'c', 'x');
    `);
    migrate(db);
    expect(db.prepare('SELECT id, total FROM news_column ORDER BY id').all()).toEqual([
      { id: 1, total: 2 },
      { id: 2, total: 1 },
      { id: 3, total: 0 },
    ]);
    expect(db.prepare('SELECT id, replys FROM news ORDER BY id').all()).toEqual([
      { id: 10, replys: 2 },
      { id: 11, replys: 0 },
      { id: 12, replys: 1 },
    ]);
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT EXISTS (SELECT 1 FROM news_column s WHERE s.parent_id = ?)').all(2) as { detail: string }[];
    expect(plan.map((p) => p.detail).join('; '), 'the sub-column probe uses an index').toMatch(/USING COVERING INDEX news_column_children/);
  });

  it('raises the content version for content changes, not for counted reads', () => {
    fresh();
    migrate(db);
    const version = () => (db.prepare('SELECT version FROM content_version').get() as { version: number }).version;
    db.exec("INSERT INTO area (id, name) VALUES ('1', 'a'); INSERT INTO news_column (id, area_id, sort, name, type) VALUES (1, '1', 1, 'one', 1)");
    db.exec("INSERT INTO news (id, column_id, type, title, publish_time) VALUES (10, 1, 1, 't', 'x')");
    const v = version();
    db.exec('UPDATE news SET click = click + 1 WHERE id = 10');
    expect(version(), 'a counted read').toBe(v);
    db.exec("UPDATE news SET title = 'new' WHERE id = 10");
    expect(version(), 'a new title').toBeGreaterThan(v);
  });

  it('fills the title pieces of the news a database held before they existed', () => {
    fresh();
    migrate(db, migrations.filter((m) => m.version < 22));
    db.exec("INSERT INTO area (id, name) VALUES ('1', 'a'); INSERT INTO news_column (id, area_id, sort, name, type) VALUES (1, '1', 1, 'one', 1)");
    db.exec("INSERT INTO news (id, column_id, type, title, publish_time) VALUES (10, 1, 1, 'Ab县', 'x'), (11, 1, 1, '', 'y')");
    migrate(db);
    expect(db.prepare('SELECT gram, publish_time, news_id FROM news_title_gram ORDER BY news_id, gram').all()).toEqual([
      { gram: 'a', publish_time: 'x', news_id: 10 },
      { gram: 'ab', publish_time: 'x', news_id: 10 },
      { gram: 'b', publish_time: 'x', news_id: 10 },
      { gram: 'b县', publish_time: 'x', news_id: 10 },
      { gram: '县', publish_time: 'x', news_id: 10 },
    ]);
  });
});
