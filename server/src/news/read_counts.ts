import { prepared, type Db } from '../db/database';

/** How long counted reads wait in memory before they are written, in one transaction. */
export const READ_COUNTS_WRITE_MS = 1000;

const queries = prepared((db) => ({
  add: db.prepare("UPDATE news SET click = click + ? WHERE id = ? AND status = 'published'"),
}));

/**
 * Read counts of news items, kept in memory and written to the database in one transaction at
 * most every READ_COUNTS_WRITE_MS: under load a counted read costs a map entry, not a write of
 * its own. A stop through `flush()` (the app's close) writes what is pending; a crash loses the
 * reads counted since the last write, at most about a second of them.
 */
export class ReadCounts {
  private pending = new Map<number, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly everyMs = READ_COUNTS_WRITE_MS,
  ) {}

  /** Counts one read of item `id`; written with the next batch. */
  add(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), this.everyMs);
      // Pending counts never keep the process alive; a stop flushes them.
      this.timer.unref?.();
    }
  }

  /** Reads counted and not yet written. */
  get pendingReads(): number {
    let n = 0;
    for (const k of this.pending.values()) n += k;
    return n;
  }

  /** Writes the pending counts now. A failed write keeps them for the next batch. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    try {
      const { add } = queries(this.db);
      this.db.transaction(() => {
        for (const [id, n] of batch) add.run(n, id);
      })();
    } catch (error) {
      for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      if (this.timer === undefined && this.db.open) {
        this.timer = setTimeout(() => this.flush(), this.everyMs);
        this.timer.unref?.();
      }
      this.onError(error);
    }
  }
}

const perDb = new WeakMap<Db, ReadCounts>();

/** The read counts of a database connection, made on first use. */
export function readCountsOf(db: Db, onError?: (error: unknown) => void): ReadCounts {
  let counts = perDb.get(db);
  if (!counts) {
    counts = new ReadCounts(db, onError);
    perDb.set(db, counts);
  }
  return counts;
}
