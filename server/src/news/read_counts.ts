import { sql, type Db } from '../db/database';

/** How long counted reads wait in memory before they are written, in one transaction. */
export const READ_COUNTS_WRITE_MS = 1000;

/**
 * Read counts of news items, kept in memory and written to the database in one transaction at
 * most every READ_COUNTS_WRITE_MS: under load a counted read costs a map entry, not a write of
 * its own. Each write adds to the stored count, so the instances of one database add theirs
 * alike. A stop through `flush()` (the app's close) writes what is pending; a crash loses the
 * reads counted since the last write, at most about a second of them.
 */
export class ReadCounts {
  private pending = new Map<number, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The write under way, which a flush waits for before it writes what came meanwhile. */
  private writing: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly onError: (error: unknown) => void = () => {},
    private readonly everyMs = READ_COUNTS_WRITE_MS,
  ) {}

  /** Counts one read of item `id`; written with the next batch. */
  add(id: number): void {
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    this.later();
  }

  /** Reads counted and not yet written. */
  get pendingReads(): number {
    let n = 0;
    for (const k of this.pending.values()) n += k;
    return n;
  }

  /** Writes the pending counts now. A failed write keeps them for the next batch. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.writing = this.writing.then(() => this.write());
    return this.writing;
  }

  /** Writes what is pending and stops the timer: the database is about to close. */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    clearTimeout(this.timer);
  }

  private later(): void {
    if (this.timer !== undefined || this.closed) return;
    this.timer = setTimeout(() => void this.flush(), this.everyMs);
    // Pending counts never keep the process alive; a stop flushes them.
    this.timer.unref?.();
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    try {
      await this.db.transaction(async (tx) => {
        for (const [id, n] of batch) await tx.run(sql`UPDATE news SET click = click + ${n} WHERE id = ${id} AND status = 'published'`);
      });
    } catch (error) {
      for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      this.later();
      this.onError(error);
    }
  }
}

const perDb = new WeakMap<object, ReadCounts>();

/** The read counts of a database, made on first use. */
export function readCountsOf(db: Db, onError?: (error: unknown) => void): ReadCounts {
  let counts = perDb.get(db.store);
  if (!counts) {
    counts = new ReadCounts(db, onError);
    perDb.set(db.store, counts);
  }
  return counts;
}
