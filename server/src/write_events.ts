import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { stmt, type Db } from './db/database';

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
  used(kind: WriteKind, subject: string, windowMs: number): number {
    return stmt(this.db, 'SELECT COALESCE(SUM(amount), 0) FROM write_event WHERE kind = ? AND subject = ? AND at > ?')
      .pluck()
      .get(kind, subject, this.now() - windowMs) as number;
  }

  /** The milliseconds until the oldest event in the window leaves it (for a Retry-After). */
  retryAfterMs(kind: WriteKind, subject: string, windowMs: number): number {
    const oldest = stmt(this.db, 'SELECT MIN(at) FROM write_event WHERE kind = ? AND subject = ? AND at > ?')
      .pluck()
      .get(kind, subject, this.now() - windowMs) as number | null;
    return oldest === null ? 0 : Math.max(0, oldest + windowMs - this.now());
  }

  record(kind: WriteKind, subject: string, amount = 1): void {
    const now = this.now();
    stmt(this.db, 'INSERT INTO write_event (kind, subject, amount, at) VALUES (?, ?, ?, ?)').run(kind, subject, amount, now);
    // Old events are cleared out now and then as new ones arrive.
    if (++this.recorded % 200 === 1) stmt(this.db, 'DELETE FROM write_event WHERE at <= ?').run(now - KEPT_MS);
  }

  /**
   * Records one event of `kind` when fewer than `max` are in the window, and says whether it did.
   * The check and the record run without a pause between them, so requests at the same moment
   * cannot all slip under the limit.
   */
  take(kind: WriteKind, subject: string, max: number, windowMs: number): boolean {
    if (this.used(kind, subject, windowMs) >= max) return false;
    this.record(kind, subject);
    return true;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Residents' writes over sliding windows, for the limits of comments, reports, uploads and push devices. */
    writeEvents: WriteEvents;
  }
}
