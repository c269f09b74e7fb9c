import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_DEMO_PASSWORD } from './account_settings';
import { buildApp, type AppOptions } from './app';
import type { Db, Dialect } from './db/database';
import { MAIN_PATH } from './endpoint';
import { freshStore } from './test_database';

/** One row of a reply's list, as the JSON has it. */
export type Row = Record<string, unknown>;

/** The JSON body the main endpoint answers with; which fields are there depends on the method. */
export interface ReplyJson {
  code?: number;
  msg?: string;
  total?: number;
  list?: Row[];
  [k: string]: unknown;
}

/** A reply whose body carries a list of rows of the given shape. */
export interface ListReply<T = Row> {
  code?: number;
  msg?: string;
  total?: number;
  list: T[];
  [k: string]: unknown;
}

/** A page of a list, with the count of all rows the list has. */
export interface PageReply<T = Row> extends ListReply<T> {
  total: number;
}

/** What a call to the main endpoint gives back. The body's type can be named per call; it is taken on trust, not checked. */
export interface CallResult<B = ReplyJson> {
  status: number;
  body: B;
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** The PostgreSQL address of the test database (undefined on SQLite), for a second connection. */
  url?: string;
  /** Calls the main endpoint with the parameter text exactly as given (already encoded). */
  call: <B = ReplyJson>(methodCode: string, rawParameters: string) => Promise<CallResult<B>>;
  /** Calls with each parameter encoded on its own and joined by ",", as the client does. */
  callWith: <B = ReplyJson>(methodCode: string, ...args: (string | number)[]) => Promise<CallResult<B>>;
  close: () => Promise<void>;
}

/**
 * The scrypt cost of the test servers' password hashes: far below a deployment's, so that
 * seeding and logging in take milliseconds. A test of the cost itself sets its own.
 */
export const TEST_PASSWORD_LOG2N = 12;

/**
 * A real server over a fresh database of the test store (a temporary SQLite file, or a new
 * PostgreSQL database); seeded with the demo unless told.
 */
export async function startTestServer(options: { seed?: boolean; store?: Dialect } & Partial<Omit<AppOptions, 'db' | 'dataDir'>> = {}): Promise<TestServer> {
  const passwordLog2N = options.accounts?.passwordLog2N ?? TEST_PASSWORD_LOG2N;
  // The demo is dated by the server's clock, so a test that sets the clock sees the demo's days around it.
  const store = await freshStore({ seed: options.seed === false ? false : { now: options.accounts?.now?.(), passwordLog2N }, store: options.store });
  const { db, dataDir } = store;
  const app = await buildApp({ clientDir: path.join(dataDir, 'no-client'), ...options, accounts: { ...options.accounts, passwordLog2N }, db, dataDir });
  const call: TestServer['call'] = async <B = ReplyJson>(methodCode: string, rawParameters: string) => {
    const res = await app.inject({ method: 'GET', url: `${MAIN_PATH}?appname=newsapp&methodCode=${methodCode}&parameters=${rawParameters}` });
    return { status: res.statusCode, body: res.json<B>(), headers: res.headers };
  };
  return {
    app,
    db,
    dataDir,
    url: store.url,
    call,
    callWith: <B = ReplyJson>(methodCode: string, ...args: (string | number)[]) => call<B>(methodCode, args.map((a) => encodeURIComponent(String(a))).join(',')),
    close: async () => {
      await app.close();
      await store.drop();
    },
  };
}
