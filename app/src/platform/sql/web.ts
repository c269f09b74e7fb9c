/*
 * Turns database calls into numbered messages to one worker, started by the first call, and
 * settles a call's promise when the answer with its number arrives. `open` gets a numeric handle
 * from the worker and wraps it in an object whose methods post further messages carrying that
 * handle. Posting, answering and worker failure share the map of waiting calls, so a failure can
 * reject them together.
 */
import type { Answer, Request } from './protocol';
import type { SqlDatabase, SqlRecord, SqlService, SqlValue } from './sql';

type Pending = { resolve: (a: Answer & { ok: true }) => void; reject: (e: Error) => void };
/**
 * The conditional type makes `Omit` work on each member of the union separately; a plain
 * `Omit<Request, 'id'>` would keep only `kind`, the one other key that all members share.
 */
type Call = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * The web container's SQL service: SQLite in a worker (see worker.ts). All
 * databases share one worker, which performs calls in the order they were posted.
 */
export class WebSqlService implements SqlService {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private seq = 0;

  constructor(private readonly log: (line: string) => void = () => {}) {}

  private post(call: Call): Promise<Answer & { ok: true }> {
    const worker = (this.worker ??= this.start());
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...call, id } as Request);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'sql' });
    worker.onmessage = (e: MessageEvent<Answer>) => {
      const a = e.data;
      const p = this.pending.get(a.id);
      // An answer whose number is no longer waiting is dropped, for instance after `onerror` has
      // emptied the map.
      if (!p) return;
      this.pending.delete(a.id);
      if (a.ok) p.resolve(a);
      else p.reject(new Error(a.error));
    };
    worker.onerror = (e) => {
      // The worker could not start (its script or the WebAssembly failed to load): every
      // call waiting on it fails, and the next call starts a new worker.
      e.preventDefault();
      const error = new Error(`database worker failed: ${e.message || 'not loaded'}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      worker.terminate();
      // The comparison keeps a late error of an old worker from discarding the newer one that has
      // replaced it.
      if (this.worker === worker) this.worker = undefined;
    };
    return worker;
  }

  async open(name: string): Promise<SqlDatabase> {
    const opened = await this.post({ kind: 'open', name });
    const handle = opened.db!;
    const persistent = opened.persistent === true;
    if (!persistent) this.log(`sql: database "${name}" is kept in memory for this session only (${opened.note ?? 'no lasting storage'})`);
    let closed = false;
    const call = (kind: 'execute' | 'query', sql: string, params: SqlValue[] = []) => {
      if (closed) return Promise.reject(new Error('database closed'));
      return this.post({ kind, db: handle, sql, params });
    };
    return {
      persistent,
      execute: async (sql, params) => { await call('execute', sql, params); },
      query: async (sql, params) => ((await call('query', sql, params)).rows ?? []) as SqlRecord[],
      batch: async (statements) => {
        if (closed) throw new Error('database closed');
        await this.post({ kind: 'batch', db: handle, statements: statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })) });
      },
      close: async () => {
        if (closed) return;
        // Set before the message is posted, so calls made while the close is still under way
        // already reject; those posted earlier are performed first.
        closed = true;
        await this.post({ kind: 'close', db: handle });
      },
    };
  }
}
