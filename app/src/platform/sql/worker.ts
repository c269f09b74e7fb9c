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
/** The engine once loaded (every connection was opened after it). */
let loaded: Sqlite | undefined;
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
  loaded = sqlite;
  let entry = byName.get(name);
  let note: string | undefined;
  if (!entry) {
    const got = await (pool ??= installPool(sqlite));
    if ('pool' in got) {
      const db = new got.pool.OpfsSAHPoolDb(`/${name}.sqlite3`);
      // This worker is the only one that opens the pool's files, so the database may be held
      // exclusively, which lets it keep a write-ahead log without shared memory: a commit then
      // appends its pages to the log instead of writing a rollback journal and the database
      // both, a third of the time, and just as safe. A kept journal file stands in when the
      // log cannot be had.
      db.exec('PRAGMA locking_mode = EXCLUSIVE;');
      const mode = db.selectValue('PRAGMA journal_mode = WAL;');
      if (String(mode).toLowerCase() !== 'wal') db.exec('PRAGMA journal_mode = PERSIST;');
      db.exec('PRAGMA synchronous = NORMAL;');
      entry = { db, persistent: true, users: 0 };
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
    case 'query':
      return performStatement(connection(req.db), req);
    case 'batch':
      return performBatch(connection(req.db), req);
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

const failure = (req: Request, err: unknown): Answer => ({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) });

async function answer(req: Request): Promise<Answer> {
  try {
    return await perform(req);
  } catch (err) {
    return failure(req, err);
  }
}

type Statement = Extract<Request, { kind: 'execute' | 'query' }>;
const isStatement = (r: Request): r is Statement => r.kind === 'execute' || r.kind === 'query';
/** Most statements committed together. */
const GROUP = 256;

/**
 * Statements that queued up for one database while it was busy are committed
 * together, each in a savepoint of its own: a statement that fails undoes only
 * itself, and every answer waits for the commit. One commit instead of many is
 * what makes a burst of inserts cheap on the phone's storage.
 */
function performGroup(db: Database, group: Statement[]): Answer[] {
  db.exec('BEGIN');
  const answers: Answer[] = group.map((req) => {
    db.exec('SAVEPOINT one');
    try {
      const a = performStatement(db, req);
      db.exec('RELEASE one');
      return a;
    } catch (err) {
      db.exec('ROLLBACK TO one; RELEASE one');
      return failure(req, err);
    }
  });
  try {
    db.exec('COMMIT');
    return answers;
  } catch (err) {
    try { db.exec('ROLLBACK'); } catch { /* already rolled back */ }
    return group.map((req) => failure(req, err));
  }
}

/** A caller's statements in one transaction of their own: all of them or none. */
function performBatch(db: Database, req: Extract<Request, { kind: 'batch' }>): Answer {
  db.exec('BEGIN');
  try {
    for (const s of req.statements) db.exec({ sql: s.sql, bind: s.params.length ? s.params : undefined });
    db.exec('COMMIT');
  } catch (err) {
    try { db.exec('ROLLBACK'); } catch { /* already rolled back */ }
    throw err;
  }
  return { id: req.id, ok: true };
}

function performStatement(db: Database, req: Statement): Answer {
  const bind = req.params.length ? req.params : undefined;
  if (req.kind === 'execute') {
    db.exec({ sql: req.sql, bind });
    return { id: req.id, ok: true };
  }
  return { id: req.id, ok: true, rows: db.exec({ sql: req.sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as SqlRecord[] };
}

// One call at a time, in the order the calls arrived.
const waiting: Request[] = [];
let draining = false;

/** Lets the messages already sent to this worker arrive in `waiting` before a group is formed. */
const channel = new MessageChannel();
const yielded: (() => void)[] = [];
channel.port1.onmessage = () => yielded.shift()?.();
const arrivals = () => new Promise<void>((r) => { yielded.push(r); channel.port2.postMessage(0); });

async function drain() {
  draining = true;
  while (waiting.length) {
    await arrivals();
    const first = waiting.shift()!;
    const group: Statement[] = [];
    if (isStatement(first)) {
      group.push(first);
      while (group.length < GROUP && waiting.length && isStatement(waiting[0]) && waiting[0].db === first.db) group.push(waiting.shift() as Statement);
    }
    let db: Database | undefined;
    try {
      db = group.length > 1 ? connection(group[0].db) : undefined;
    } catch { /* answered one by one below */ }
    // A caller's own transaction is left alone: its statements run one by one.
    if (db && group.length > 1 && db.isOpen() && sqliteAutocommit(db)) {
      for (const a of performGroup(db, group)) scope.postMessage(a);
    } else {
      for (const req of group.length ? group : [first]) scope.postMessage(await answer(req));
    }
  }
  draining = false;
}

/** Whether no transaction is open on the connection (the C API has it; the shipped types do not). */
function sqliteAutocommit(db: Database): boolean {
  const capi = loaded?.capi as unknown as { sqlite3_get_autocommit?: (db: number) => number } | undefined;
  return db.pointer !== undefined && capi?.sqlite3_get_autocommit?.(db.pointer as number) !== 0;
}
scope.onmessage = (e: MessageEvent<Request>) => {
  waiting.push(e.data);
  if (!draining) void drain();
};
