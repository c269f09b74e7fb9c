import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'hechuantong.sqlite';

/** Opens (creating when needed) the database file in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  // WAL lets the statistics writes of many clients go on while lists are read.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * A group of prepared statements, made once per database connection on first use. Statements are
 * prepared outside the request path: a request only picks them up.
 */
export function prepared<T>(build: (db: Db) => T): (db: Db) => T {
  const perDb = new WeakMap<Db, T>();
  return (db) => {
    let group = perDb.get(db);
    if (group === undefined) {
      group = build(db);
      perDb.set(db, group);
    }
    return group;
  };
}

const statementCache = new WeakMap<Db, Map<string, Database.Statement>>();

/** One statement for `sql`, prepared once per database connection (for code outside a `prepared` group). */
export function stmt(db: Db, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}
