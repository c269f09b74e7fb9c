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
    expect((db.prepare('SELECT version FROM schema_migrations').all() as any[]).map((r) => r.version)).toEqual(migrations.map((m) => m.version));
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
});
