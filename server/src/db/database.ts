import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Compilable, type RawBuilder } from 'kysely';
import { LRUCache } from 'lru-cache';
import pg from 'pg';

export { sql };

/** The two stores the server runs on: an embedded SQLite file, or a PostgreSQL server. */
export type Dialect = 'sqlite' | 'postgres';

export const DATABASE_FILE = 'hechuantong.sqlite';

/** A query: SQL written with the `sql` tag (bound values, compiled for the store), or a Kysely builder. */
export type Query<T> = RawBuilder<T> | Compilable<T>;

/**
 * SQL text with `?` placeholders and its values, as a query of either store: for conditions put
 * together from pieces (a filter of a list). A `?` inside a quoted literal is text, not a value.
 */
export function withValues<T = unknown>(text: string, values: readonly unknown[]): RawBuilder<T> {
  const pieces: RawBuilder<unknown>[] = [];
  let from = 0;
  let quoted = false;
  let k = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "'") quoted = !quoted;
    else if (text[i] === '?' && !quoted) {
      pieces.push(sql.raw(text.slice(from, i)), sql`${values[k++]}`);
      from = i + 1;
    }
  }
  if (k !== values.length) throw new Error(`${k} placeholders for ${values.length} values in: ${text}`);
  pieces.push(sql.raw(text.slice(from)));
  return sql<T>`${sql.join(pieces, sql.raw(''))}`;
}

/** How often the content version is read again on PostgreSQL besides its notifications. */
export const CONTENT_VERSION_POLL_MS = 1000;
/** Changes made by another connection (an operator's sqlite3 shell, another instance) are seen within this time. */
export const OTHER_WRITERS_MS = 1000;
/**
 * A kept reply is answered only while its content version was confirmed within this time: on
 * PostgreSQL a version that neither a notification nor a poll brought for this long (the database
 * is out of reach) is taken as unknown, and replies are built again.
 */
export const VERSION_CONFIRMED_MS = 2 * CONTENT_VERSION_POLL_MS;
/** The channel on which PostgreSQL's triggers announce a new content version. */
export const CONTENT_CHANNEL = 'hct_content';

/** A bound "no upper limit" for row ids. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** PostgreSQL codes of a transaction that lost a conflict and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const TRANSACTION_TRIES = 5;

interface Root {
  dialect: Dialect;
  kysely: Kysely<any>;
  sqlite?: Database.Database;
  pool?: pg.Pool;
  /** PostgreSQL: the content version seen last (notifications, polls, own writes) and when it was confirmed. */
  version: { value: number; confirmedAt: number; refresh?: () => Promise<void> };
  closers: (() => Promise<void> | void)[];
}

/**
 * The server's data access, the same for both stores. Queries are written once with the `sql`
 * tag (or a Kysely builder) and compiled for the store's dialect; the few places where the
 * dialects differ ask `dialect`. A transaction hands its callback a `Db` of its own, bound to the
 * transaction's connection: everything inside the callback must go through that one.
 */
export class Db {
  private constructor(
    private readonly root: Root,
    private readonly executor: Kysely<any>,
    /** Inside a transaction: the writes wait for the commit to refresh the content version. */
    private readonly tx?: { wrote: boolean },
  ) {}

  /** @internal */
  static make(root: Root): Db {
    return new Db(root, root.kysely);
  }

  get dialect(): Dialect {
    return this.root.dialect;
  }

  /** The same object for this `Db` and every transaction's `Db` of it: what to key per-store memory on. */
  get store(): object {
    return this.root;
  }

  /** The SQLite connection itself, for the few synchronous reads of the embedded store (undefined on PostgreSQL). */
  get sqlite(): Database.Database | undefined {
    return this.root.sqlite;
  }

  /** The PostgreSQL pool (undefined on SQLite), for the pool's figures. */
  get pool(): pg.Pool | undefined {
    return this.root.pool;
  }

  /** A Kysely builder over this connection (typed loosely: the schema is the migrations'). */
  get builder(): Kysely<any> {
    return this.executor;
  }

  /**
   * LIKE as SQLite has it: ASCII letters match either case (PostgreSQL's ILIKE on the schema's
   * "C" texts folds those and nothing else).
   */
  get like(): RawBuilder<unknown> {
    return sql.raw(this.dialect === 'postgres' ? 'ILIKE' : 'LIKE');
  }

  /** The values of a column over a group, joined by commas (SQLite's group_concat, PostgreSQL's string_agg). */
  commaList(column: string): RawBuilder<unknown> {
    const ref = sql.ref(column);
    return this.dialect === 'postgres' ? sql`string_agg(${ref}, ',')` : sql`group_concat(${ref})`;
  }

  get inTransaction(): boolean {
    return this.tx !== undefined;
  }

  private compile<T>(query: Query<T>): CompiledQuery<T> {
    return 'isRawBuilder' in query ? query.compile(this.executor) : query.compile();
  }

  private async execute<T>(query: Query<T>): Promise<{ rows: T[]; changed: number }> {
    const result = await this.executor.executeQuery(this.compile(query));
    const changed = Number(result.numAffectedRows ?? 0);
    if (changed > 0) await this.wrote();
    return { rows: result.rows, changed };
  }

  private async wrote(): Promise<void> {
    // On PostgreSQL a write of this instance is seen by its kept replies before it is answered;
    // the other instances hear of it by notification.
    if (this.tx) this.tx.wrote = true;
    else await this.root.version.refresh?.();
  }

  /**
   * SQL text of this store's own dialect with its bound values (`?` on SQLite, `$1` on
   * PostgreSQL): for the few statements written for one store.
   */
  raw<T = unknown>(text: string, values: readonly unknown[]): Query<T> {
    return { compile: () => CompiledQuery.raw(text, [...values]) as CompiledQuery<T> };
  }

  /** Every row. */
  async all<T>(query: Query<T>): Promise<T[]> {
    return (await this.execute(query)).rows;
  }

  /** The first row, or undefined. */
  async get<T>(query: Query<T>): Promise<T | undefined> {
    return (await this.execute(query)).rows[0];
  }

  /** The first column of the first row, or undefined. */
  async value<T = unknown>(query: Query<unknown>): Promise<T | undefined> {
    const row = (await this.execute(query)).rows[0];
    return row === undefined ? undefined : (Object.values(row as Record<string, unknown>)[0] as T);
  }

  /** The first column of every row. */
  async values<T = unknown>(query: Query<unknown>): Promise<T[]> {
    return (await this.execute(query)).rows.map((row) => Object.values(row as Record<string, unknown>)[0] as T);
  }

  /** Runs a statement; answers the number of rows it changed. */
  async run(query: Query<unknown>): Promise<number> {
    return (await this.execute(query)).changed;
  }

  /** Runs SQL text of one or more statements without bound values (schema steps, tests). */
  async exec(text: string): Promise<void> {
    const raw = this.root.sqlite;
    if (raw) {
      if (this.tx) raw.exec(text);
      // Outside a transaction the one connection is taken first, so no transaction is under way.
      else await this.executor.connection().execute(async () => void raw.exec(text));
    } else {
      await this.executor.executeQuery(CompiledQuery.raw(text));
    }
    await this.wrote();
  }

  /**
   * Runs `work` in a transaction and answers what it answers; a failure rolls it back. SQLite takes
   * the write lock at the start (BEGIN IMMEDIATE), so transactions of several processes on one file
   * wait for each other instead of failing; PostgreSQL runs a transaction again that lost a
   * serialisation conflict or a deadlock, so `work` must do nothing but database work. Inside a
   * transaction, a nested call joins it.
   */
  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.tx) return work(this);
    for (let attempt = 1; ; attempt++) {
      const state = { wrote: false };
      try {
        const result = await this.executor.connection().execute(async (connection) => {
          await connection.executeQuery(CompiledQuery.raw(this.dialect === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN'));
          try {
            const value = await work(new Db(this.root, connection, state));
            await connection.executeQuery(CompiledQuery.raw('COMMIT'));
            return value;
          } catch (error) {
            await connection.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => {});
            throw error;
          }
        });
        if (state.wrote) await this.wrote();
        return result;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (this.dialect !== 'postgres' || !code || !RETRYABLE.has(code) || attempt >= TRANSACTION_TRIES) throw error;
      }
    }
  }

  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this one
   * ends. For checks followed by writes that must not interleave (a count and then an insert). On
   * SQLite every writing transaction already holds the one write lock.
   */
  async lock(key: string): Promise<void> {
    if (!this.tx) throw new Error('lock() is for transactions');
    if (this.dialect === 'postgres') await this.executor.executeQuery(sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.compile(this.executor));
  }

  /**
   * Runs `work` while holding `key` against every other instance on this database (PostgreSQL: a
   * session lock on a connection of its own; `work` uses the pool as usual). On SQLite the one
   * process that prepares the file runs it as it is.
   */
  async exclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this.dialect !== 'postgres') return work();
    return this.root.kysely.connection().execute(async (connection) => {
      await connection.executeQuery(sql`SELECT pg_advisory_lock(hashtextextended(${key}, 0))`.compile(connection));
      try {
        return await work();
      } finally {
        await connection.executeQuery(sql`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.compile(connection));
      }
    });
  }

  /**
   * Inside a transaction: takes `key` when no other transaction holds it and answers true, else
   * answers false at once (some other instance is doing the same work now). Always true on SQLite,
   * whose writing transactions hold the one write lock.
   */
  async tryLock(key: string): Promise<boolean> {
    if (!this.tx) throw new Error('tryLock() is for transactions');
    if (this.dialect !== 'postgres') return true;
    const row = await this.get<{ taken: boolean }>(sql`SELECT pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) AS taken`);
    return row?.taken === true;
  }

  /**
   * The content version: raised by triggers on every change of what shared replies are built
   * from. Answered at once from what is known: on SQLite read again when this connection has
   * written since the last read (which takes no lock to find out) and at least every
   * OTHER_WRITERS_MS; on PostgreSQL kept up to date by notifications, by a poll every
   * CONTENT_VERSION_POLL_MS and by this instance's own writes.
   */
  contentVersion(now: number): number {
    const probe = this.root.sqlite ? sqliteVersionProbe(this.root.sqlite) : undefined;
    if (probe) return probe(now);
    const { version } = this.root;
    // Unconfirmed: a value no kept reply has, and never the same twice.
    return now - version.confirmedAt <= VERSION_CONFIRMED_MS ? version.value : --unconfirmed;
  }

  /** Closes the connections (all of them, from any `Db` of this store). */
  async close(): Promise<void> {
    for (const close of this.root.closers.splice(0)) await close();
    await this.root.kysely.destroy();
  }
}

let unconfirmed = 0;

const probes = new WeakMap<Database.Database, (now: number) => number>();

function sqliteVersionProbe(raw: Database.Database): (now: number) => number {
  let probe = probes.get(raw);
  if (probe) return probe;
  const content = raw.prepare('SELECT version FROM content_version WHERE id = 1').pluck();
  // Reads no table, so it takes no file lock: the cheap "did this connection write?" probe.
  const ownChanges = raw.prepare('SELECT total_changes()').pluck();
  let version = -1;
  let seenChanges = -1;
  let checkedAt = 0;
  probe = (now) => {
    const changes = ownChanges.get() as number;
    if (changes !== seenChanges || now - checkedAt >= OTHER_WRITERS_MS) {
      version = content.get() as number;
      seenChanges = changes;
      checkedAt = now;
    }
    return version;
  };
  probes.set(raw, probe);
  return probe;
}

export interface DatabaseOptions {
  /** Folder of the SQLite file (unused with a PostgreSQL `url`). */
  dataDir: string;
  /** A `postgres://` address: the server runs on that PostgreSQL database instead of the SQLite file. */
  url?: string;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
}

/** Whether `url` names a PostgreSQL database. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the store: the SQLite file in `dataDir` (made when needed), or the PostgreSQL database at `url`. */
export async function openDatabase(options: DatabaseOptions | string): Promise<Db> {
  const { dataDir, url, poolSize } = typeof options === 'string' ? { dataDir: options } : options;
  return isPostgresUrl(url) ? openPostgres(url, poolSize ?? 10) : openSqlite(dataDir);
}

function openSqlite(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const raw = new Database(path.join(dataDir, DATABASE_FILE));
  // WAL lets the statistics writes of many clients go on while lists are read.
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  // Statements are prepared once per SQL text: a request only picks them up.
  const statements = new LRUCache<string, Database.Statement>({ max: 1000 });
  const database = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  const kysely = new Kysely<any>({ dialect: new SqliteDialect({ database }) });
  return Db.make({ dialect: 'sqlite', kysely, sqlite: raw, version: { value: -1, confirmedAt: 0 }, closers: [] });
}

// COUNT and SUM answer bigint and numeric, which pg hands over as text: every figure here fits a
// JavaScript number, and replies must carry numbers as the SQLite store gives them.
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, application_name: 'hechuantong' });
  // An idle connection that the server drops is taken out of the pool; the error must not end the process.
  pool.on('error', () => {});
  const kysely = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  const version: Root['version'] = { value: -1, confirmedAt: 0 };
  const root: Root = { dialect: 'postgres', kysely, pool, version, closers: [] };
  const db = Db.make(root);
  const readVersion = async () => {
    // Before the first migration there is no version yet: nothing is kept then anyway.
    const row = await kysely.executeQuery<{ version: number }>(CompiledQuery.raw('SELECT version FROM content_version WHERE id = 1')).catch(() => undefined);
    const value = row?.rows[0]?.version;
    if (value === undefined) return;
    if (value > version.value) version.value = value;
    version.confirmedAt = Date.now();
  };
  version.refresh = readVersion;
  root.closers.push(await listenForContent(url, version, readVersion));
  return db;
}

/**
 * Keeps `version` up to date: a connection of its own LISTENs for the triggers' notifications,
 * and the version is read again every CONTENT_VERSION_POLL_MS in case a notification was missed
 * (while that connection was down). Answers the function that stops both.
 */
async function listenForContent(url: string, version: Root['version'], readVersion: () => Promise<void>): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let stopped = false;
  let reconnect: ReturnType<typeof setTimeout> | undefined;
  const connect = async () => {
    const next = new pg.Client({ connectionString: url, types, application_name: 'hechuantong-listen' });
    next.on('notification', (message) => {
      const value = Number(message.payload);
      if (Number.isFinite(value) && value > version.value) {
        version.value = value;
        version.confirmedAt = Date.now();
      }
    });
    next.on('error', () => {
      next.end().catch(() => {});
      if (client === next) client = undefined;
      if (!stopped) reconnect = setTimeout(() => void connect().catch(() => {}), CONTENT_VERSION_POLL_MS);
    });
    await next.connect();
    await next.query(`LISTEN ${CONTENT_CHANNEL}`);
    if (stopped) await next.end();
    else client = next;
    await readVersion();
  };
  await connect().catch(() => {
    if (!stopped) reconnect = setTimeout(() => void connect().catch(() => {}), CONTENT_VERSION_POLL_MS);
  });
  const poll = setInterval(() => void readVersion(), CONTENT_VERSION_POLL_MS);
  poll.unref();
  return async () => {
    stopped = true;
    clearInterval(poll);
    clearTimeout(reconnect);
    await client?.end().catch(() => {});
  };
}
