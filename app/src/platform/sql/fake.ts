/**
 * Test double of the SQL service: the real SQLite engine (the WebAssembly build,
 * run in Node), each database in memory and shared by name, so page tests run the
 * statements the pages really issue. Calls answer asynchronously, in the order
 * issued. Never shipped.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlDatabase, SqlRecord, SqlService, SqlValue } from './sql';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite['oo1']['DB']>;

let engine: Sqlite | undefined;

/** Loads the engine; page tests await it once (in `beforeAll`) before building pages. */
export async function loadFakeSqlEngine(): Promise<void> {
  engine ??= await sqlite3InitModule();
}

export class FakeSqlService implements SqlService {
  readonly databases = new Map<string, Database>();
  /** Every statement performed, in order, with its parameters. */
  readonly performed: { sql: string; params: SqlValue[] }[] = [];
  /** When set, `open` rejects. */
  refuseOpen = false;
  /** A statement whose text matches fails (once each time it is set) instead of running. */
  failing: RegExp | null = null;
  /** While true, calls wait; `release()` lets them run in order. */
  private held: (() => void)[] | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  /** The database `name` directly, for setting up and reading back in tests. */
  raw(name: string): Database {
    if (!engine) throw new Error('call loadFakeSqlEngine() first');
    let db = this.databases.get(name);
    if (!db) {
      db = new engine.oo1.DB(':memory:', 'c');
      this.databases.set(name, db);
    }
    return db;
  }

  /** Rows of a query on `name`, run at once. */
  rows(name: string, sql: string, params: SqlValue[] = []): SqlRecord[] {
    return this.raw(name).exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRecord[];
  }

  /** Holds every later call until `release()`. */
  hold() { this.held ??= []; }
  release() {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }

  private run<T>(work: () => T): Promise<T> {
    const gate = this.held ? new Promise<void>((go) => this.held!.push(go)) : Promise.resolve();
    const next = this.queue.then(() => gate).then(work);
    this.queue = next.catch(() => {});
    return next;
  }

  open(name: string): Promise<SqlDatabase> {
    if (this.refuseOpen) return Promise.reject(new Error('no database here'));
    return this.run(() => {
      const db = this.raw(name);
      let closed = false;
      const perform = (sql: string, params: SqlValue[] = []) => {
        if (closed) throw new Error('database closed');
        if (this.failing?.test(sql)) {
          this.failing = null;
          throw new Error(`failed: ${sql}`);
        }
        this.performed.push({ sql, params });
        return db.exec({ sql, bind: params.length ? params : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRecord[];
      };
      return {
        persistent: true,
        execute: (sql, params) => this.run(() => { perform(sql, params); }),
        query: (sql, params) => this.run(() => perform(sql, params)),
        batch: (statements) => this.run(() => {
          if (closed) throw new Error('database closed');
          db.exec('BEGIN');
          try {
            for (const s of statements) perform(s.sql, s.params);
            db.exec('COMMIT');
          } catch (err) {
            db.exec('ROLLBACK');
            throw err;
          }
        }),
        close: () => this.run(() => { closed = true; }),
      };
    });
  }
}
