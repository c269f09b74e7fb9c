import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { sql, type Db } from './db/database';

/**
 * The client a request comes from, as every per-address limit counts it: the address Fastify
 * reports (behind a trusted proxy, the address it forwarded), an IPv6 client by its /64 network,
 * which one household or phone holds as a whole.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

export type WriteKind = 'report' | 'report-points' | 'upload' | 'upload-bytes' | 'comment' | 'comment-address' | 'push-device';

const DAY_MS = 86_400_000;
/** Events are kept as long as the longest window looks back. */
const KEPT_MS = 2 * DAY_MS;

/**
 * Residents' writes counted over sliding windows, in the database so that a restart (or another
 * server on the same database) does not hand out a fresh allowance. Each event has an amount: 1
 * for a count, bytes or points for a sum.
 */
export class WriteEvents {
  private recorded = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The sum of the amounts of `kind` for `subject` within the last `windowMs`. */
  async used(kind: WriteKind, subject: string, windowMs: number, db: Db = this.db): Promise<number> {
    return (await db.value<number>(sql`SELECT COALESCE(SUM(amount), 0) FROM write_event WHERE kind = ${kind} AND subject = ${subject} AND at > ${this.now() - windowMs}`)) ?? 0;
  }

  /** The milliseconds until the oldest event in the window leaves it (for a Retry-After). */
  async retryAfterMs(kind: WriteKind, subject: string, windowMs: number): Promise<number> {
    const oldest = await this.db.value<number | null>(sql`SELECT MIN(at) FROM write_event WHERE kind = ${kind} AND subject = ${subject} AND at > ${this.now() - windowMs}`);
    return oldest === null || oldest === undefined ? 0 : Math.max(0, oldest + windowMs - this.now());
  }

  async record(kind: WriteKind, subject: string, amount = 1, db: Db = this.db): Promise<void> {
    const now = this.now();
    await db.run(sql`INSERT INTO write_event (kind, subject, amount, at) VALUES (${kind}, ${subject}, ${amount}, ${now})`);
    // Old events are cleared out now and then as new ones arrive.
    if (++this.recorded % 200 === 1) await db.run(sql`DELETE FROM write_event WHERE at <= ${now - KEPT_MS}`);
  }

  /**
   * Records one event of `kind` when fewer than `max` are in the window, and says whether it did.
   * The check and the record are one transaction under a lock of the subject, so requests at
   * the same moment, on any instance, cannot all slip under the limit.
   */
  async take(kind: WriteKind, subject: string, max: number, windowMs: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      await tx.lock(`write_event ${kind} ${subject}`);
      if ((await this.used(kind, subject, windowMs, tx)) >= max) return false;
      await this.record(kind, subject, 1, tx);
      return true;
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Residents' writes over sliding windows, for the limits of comments, reports, uploads and push devices. */
    writeEvents: WriteEvents;
  }
}
