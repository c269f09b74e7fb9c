import { createHash, randomBytes } from 'node:crypto';
import { sql, type Db } from '../db/database';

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

  async issue(loginId: string, service: string): Promise<string> {
    const ticket = `ST-${randomBytes(32).toString('base64url')}`;
    const now = this.now();
    await this.db.run(sql`DELETE FROM login_ticket WHERE expires_at < ${now}`);
    await this.db.run(sql`INSERT INTO login_ticket (ticket_hash, login_id, service, expires_at) VALUES (${hash(ticket)}, ${loginId}, ${service}, ${now + this.lifetimeMs})`);
    return ticket;
  }

  /**
   * The user of a ticket issued for `service` and not yet expired; the ticket is used up by
   * this call whatever it answers, so a second call with it never succeeds.
   */
  async redeem(ticket: string, service: string): Promise<string | undefined> {
    if (!/^ST-[A-Za-z0-9_-]{20,100}$/.test(ticket)) return undefined;
    const row = await this.db.get(
      sql<{ login_id: string; service: string; expires_at: number }>`DELETE FROM login_ticket WHERE ticket_hash = ${hash(ticket)} RETURNING login_id, service, expires_at`,
    );
    if (!row || row.service !== service || row.expires_at < this.now()) return undefined;
    return row.login_id;
  }
}
