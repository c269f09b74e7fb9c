import { LRUCache } from 'lru-cache';
import { sql, type Db } from './db/database';

const HOUR_MS = 3_600_000;
/** Old counters and marks are cleared out at most this often. */
const SWEEP_MS = 60_000;

/**
 * Counters and marks that every instance of the server shares, kept in the database: a limit set
 * per client address holds however many instances the client's requests are spread over.
 */
export class SharedLimits {
  /** Reads this instance already knows were counted within the hour: asked again without the database. */
  private readonly marked = new LRUCache<string, true>({ max: 100_000, ttl: HOUR_MS });
  private sweptAt = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one hit of `key` in the current window of `windowMs`; allowed while the window holds at
   * most `max` hits. A refused hit still counts (a client that keeps sending stays refused).
   */
  async hit(key: string, max: number, windowMs: number): Promise<{ allowed: boolean; retryAfterSeconds: number }> {
    const now = this.now();
    const start = Math.floor(now / windowMs) * windowMs;
    const hits = await this.db.value<number>(
      sql`INSERT INTO rate_window (key, window_start, hits) VALUES (${key}, ${start}, 1)
          ON CONFLICT (key, window_start) DO UPDATE SET hits = rate_window.hits + 1 RETURNING hits`,
    );
    await this.sweep(now, windowMs);
    return { allowed: (hits ?? 0) <= max, retryAfterSeconds: Math.max(1, Math.ceil((start + windowMs - now) / 1000)) };
  }

  /**
   * True the first time within the hour that `reader` asks with `key`, over all instances (the
   * mark is taken in one statement, so two instances asked at once answer true once). A read this
   * instance already marked is answered at once, without a promise: most reads are such repeats.
   */
  firstThisHour(reader: string, key: string): boolean | Promise<boolean> {
    const id = `${reader} ${key}`;
    if (this.marked.has(id)) return false;
    // Marked here at once: asked again while the database answers, this instance says no.
    this.marked.set(id, true);
    return this.takeMark(reader, key);
  }

  private async takeMark(reader: string, key: string): Promise<boolean> {
    const now = this.now();
    const taken = await this.db.get(
      sql`INSERT INTO read_mark (reader, item, at) VALUES (${reader}, ${key}, ${now})
          ON CONFLICT (reader, item) DO UPDATE SET at = excluded.at WHERE read_mark.at <= ${now - HOUR_MS} RETURNING at`,
    );
    await this.sweep(now, HOUR_MS);
    return taken !== undefined;
  }

  private async sweep(now: number, windowMs: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = now;
    await this.db.run(sql`DELETE FROM rate_window WHERE window_start < ${now - Math.max(windowMs, HOUR_MS) * 2}`);
    await this.db.run(sql`DELETE FROM read_mark WHERE at <= ${now - HOUR_MS}`);
  }
}
