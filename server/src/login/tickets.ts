import { createHash, randomBytes } from 'node:crypto';
import { stmt, type Db } from '../db/database';

const hash = (ticket: string) => createHash('sha256').update(ticket).digest('hex');

/**
 * Service tickets: what the login page hands the return page through the browser's address bar.
 * Random (256 bits), kept only as a hash, bound to the one service address they were issued
 * for, valid for a short time and good for one use.
 */
export class Tickets {
  constructor(
    private readonly db: Db,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  issue(loginId: string, service: string): string {
    const ticket = `ST-${randomBytes(32).toString('base64url')}`;
    const now = this.now();
    stmt(this.db, 'DELETE FROM login_ticket WHERE expires_at < ?').run(now);
    stmt(this.db, 'INSERT INTO login_ticket (ticket_hash, login_id, service, expires_at) VALUES (?, ?, ?, ?)').run(
      hash(ticket),
      loginId,
      service,
      now + this.lifetimeMs,
    );
    return ticket;
  }

  /**
   * The user of a ticket issued for `service` and not yet expired; the ticket is used up by
   * this call whatever it answers, so a second call with it never succeeds.
   */
  redeem(ticket: string, service: string): string | undefined {
    if (!/^ST-[A-Za-z0-9_-]{20,100}$/.test(ticket)) return undefined;
    const row = stmt(this.db, 'DELETE FROM login_ticket WHERE ticket_hash = ? RETURNING login_id, service, expires_at').get(hash(ticket)) as
      | { login_id: string; service: string; expires_at: number }
      | undefined;
    if (!row || row.service !== service || row.expires_at < this.now()) return undefined;
    return row.login_id;
  }
}
