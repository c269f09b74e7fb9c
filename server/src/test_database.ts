import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type Db, type Dialect } from './db/database';
import { migrate } from './db/migrations';
import { demoClock } from './db/seed/clock';
import { seedDatabase } from './db/seed/seed';

/**
 * The store the server tests run on: SQLite unless the test project says PostgreSQL
 * (HCT_TEST_STORE=postgres, see vitest.config.ts). Every test file runs on both.
 */
export const TEST_STORE: Dialect = process.env.HCT_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** The PostgreSQL server the tests make their databases on, as a role that may create databases. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || 'postgres://hct_test:hct_test@127.0.0.1:5432/postgres';

/** Names of the databases the tests make: dropped at the start of every run. */
export const TEST_DATABASE_PREFIX = 'hct_t_';
const TEMPLATE_PREFIX = `${TEST_DATABASE_PREFIX}tpl_`;

export interface TestStore {
  db: Db;
  /** The folder of the SQLite file and of the server's files (media, uploads) on either store. */
  dataDir: string;
  /** The PostgreSQL address of this store (undefined on SQLite). */
  url?: string;
  /** Closes the store and removes it with its folder. */
  drop: () => Promise<void>;
}

let made = 0;

function urlOf(database: string): string {
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${database}`;
  return url.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  let client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  try {
    // Both stores' tests run side by side: while every connection slot is taken, one is waited for.
    for (let tries = 1; ; tries++) {
      try {
        await client.connect();
        break;
      } catch (error) {
        if ((error as { code?: string }).code !== '53300' || tries >= 40) throw error;
        await new Promise((r) => setTimeout(r, 250));
        client = new pg.Client({ connectionString: TEST_DATABASE_URL });
      }
    }
  } catch (error) {
    throw new Error(
      `the PostgreSQL tests need a server at ${TEST_DATABASE_URL} (set TEST_DATABASE_URL; .ci/run starts one): ${(error as Error).message}`,
    );
  }
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A migrated (and, unless `seed` is false, seeded) template database for the demo clock of
 * `now`, made once per test run and clock by whichever test gets there first; test databases are
 * copies of it, which takes a fraction of what seeding does.
 */
async function template(seed: false | SeedOf): Promise<string> {
  const name =
    seed === false
      ? `${TEMPLATE_PREFIX}empty`
      : `${TEMPLATE_PREFIX}${String(Math.round(demoClock(seed.now ?? Date.now()).shiftMs / 3_600_000)).replace('-', 'm')}_${seed.passwordLog2N ?? 'default'}`;
  return admin(async (client) => {
    await client.query('SELECT pg_advisory_lock(hashtext($1))', ['hct test templates']);
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount) return name;
      const building = `${name}_${process.pid}`;
      await client.query(`DROP DATABASE IF EXISTS ${building}`);
      await client.query(`CREATE DATABASE ${building}`);
      const db = await openDatabase({ dataDir: os.tmpdir(), url: urlOf(building), poolSize: 2 });
      try {
        await migrate(db);
        if (seed !== false) await seedDatabase(db, { now: seed.now, passwordLog2N: seed.passwordLog2N });
      } finally {
        await db.close();
      }
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      return name;
    } finally {
      await client.query('SELECT pg_advisory_unlock(hashtext($1))', ['hct test templates']);
    }
  });
}

/**
 * A fresh store for one test server or test: a new SQLite file in a temporary folder, or a new
 * PostgreSQL database. `migrated` false leaves it empty (no schema); else it is migrated, and
 * seeded with the demo unless `seed` is false (with `seed.now`, dated by that clock).
 */
/** What the demo is seeded with: the clock it is dated by, the cost of its password hashes. */
type SeedOf = { now?: number; passwordLog2N?: number };

export async function freshStore(options: { migrated?: boolean; seed?: false | SeedOf; store?: Dialect } = {}): Promise<TestStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hct-test-'));
  const migrated = options.migrated !== false;
  const seed = migrated ? (options.seed ?? {}) : false;
  if ((options.store ?? TEST_STORE) === 'sqlite') {
    const db = await openDatabase(dataDir);
    if (migrated) await migrate(db);
    if (seed !== false) await seedDatabase(db, { now: seed.now, passwordLog2N: seed.passwordLog2N });
    return {
      db,
      dataDir,
      drop: async () => {
        await db.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const from = migrated ? await template(seed) : undefined;
  const name = `${TEST_DATABASE_PREFIX}${process.pid}_${++made}_${Date.now().toString(36)}`;
  await admin((client) => client.query(from ? `CREATE DATABASE ${name} TEMPLATE ${from}` : `CREATE DATABASE ${name}`));
  const url = urlOf(name);
  const db = await openDatabase({ dataDir, url, poolSize: 4 });
  return {
    db,
    dataDir,
    url,
    drop: async () => {
      await db.close();
      await dropDatabase(name);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Drops a test database, ending its connections. A connection the tests' role may not end (the
 * server's own autovacuum worker on a new copy) makes the drop fail for a moment: tried again.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      return;
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (tries >= 20 || (code !== '42501' && code !== '55006')) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** Drops the databases earlier test runs left (the PostgreSQL project's global setup). */
export async function dropLeftoverDatabases(): Promise<void> {
  await admin(async (client) => {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [TEST_DATABASE_PREFIX]);
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
  });
}
