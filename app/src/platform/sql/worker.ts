/// <reference lib="webworker" />
/**
 * The SQL engine of the web container: SQLite compiled to WebAssembly, its files
 * in the origin-private file system through the "opfs-sahpool" VFS, which needs no
 * cross-origin isolation headers. When that storage cannot be had (another tab
 * holds its files, or the browser lacks it), databases live in memory for the
 * session instead, and the answer to `open` says why.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Answer, Request } from './protocol';
import type { SqlRecord } from './sql';

type Sqlite = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite['oo1']['DB']>;
type Pool = Awaited<ReturnType<Sqlite['installOpfsSAHPoolVfs']>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

let engine: Promise<Sqlite> | undefined;
let pool: Promise<{ pool: Pool } | { error: string }> | undefined;
/** One connection per database name, shared by every handle of that name. */
const byName = new Map<string, { db: Database; persistent: boolean; users: number }>();
const handles = new Map<number, string>();
let nextHandle = 1;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(sqlite: Sqlite): Promise<{ pool: Pool } | { error: string }> {
  if (typeof navigator.storage?.getDirectory !== 'function') return { error: 'no origin-private file system' };
  let last = '';
  // After a reload the worker of the page before may still hold the files for a moment.
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      return { pool: await sqlite.installOpfsSAHPoolVfs({ name: 'opfs-sahpool', directory: '.hct-sql' }) };
    } catch (e) {
      last = e instanceof Error ? e.message : String(e);
      await sleep(150 * (attempt + 1));
    }
  }
  return { error: last || 'storage refused' };
}

async function open(name: string): Promise<Answer & { ok: true }> {
  const sqlite = await (engine ??= sqlite3InitModule());
  let entry = byName.get(name);
  let note: string | undefined;
  if (!entry) {
    const got = await (pool ??= installPool(sqlite));
    if ('pool' in got) {
      entry = { db: new got.pool.OpfsSAHPoolDb(`/${name}.sqlite3`), persistent: true, users: 0 };
    } else {
      note = got.error;
      entry = { db: new sqlite.oo1.DB(':memory:', 'c'), persistent: false, users: 0 };
    }
    byName.set(name, entry);
  } else if (!entry.persistent) note = 'kept in memory';
  entry.users++;
  const handle = nextHandle++;
  handles.set(handle, name);
  return { id: 0, ok: true, db: handle, persistent: entry.persistent, note };
}

function connection(handle: number): Database {
  const name = handles.get(handle);
  const entry = name === undefined ? undefined : byName.get(name);
  if (!entry) throw new Error('database closed');
  return entry.db;
}

async function perform(req: Request): Promise<Answer> {
  switch (req.kind) {
    case 'open':
      return { ...(await open(req.name)), id: req.id };
    case 'execute':
      connection(req.db).exec({ sql: req.sql, bind: req.params.length ? req.params : undefined });
      return { id: req.id, ok: true };
    case 'query': {
      const rows = connection(req.db).exec({ sql: req.sql, bind: req.params.length ? req.params : undefined, rowMode: 'object', returnValue: 'resultRows' });
      return { id: req.id, ok: true, rows: rows as SqlRecord[] };
    }
    case 'close': {
      const name = handles.get(req.db);
      handles.delete(req.db);
      const entry = name === undefined ? undefined : byName.get(name);
      if (entry && --entry.users === 0) {
        entry.db.close();
        byName.delete(name!);
      }
      return { id: req.id, ok: true };
    }
  }
}

// One call at a time, in the order the calls arrived.
let queue: Promise<unknown> = Promise.resolve();
scope.onmessage = (e: MessageEvent<Request>) => {
  const req = e.data;
  queue = queue.then(async () => {
    let answer: Answer;
    try {
      answer = await perform(req);
    } catch (err) {
      answer = { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    scope.postMessage(answer);
  });
};
