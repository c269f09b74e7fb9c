import { stmt, type Db } from '../db/database';

export interface AttemptLimits {
  maxPerAccount: number;
  maxPerAddress: number;
  windowMs: number;
  now: () => number;
}

/**
 * Failed logins, counted per account and per client address over a sliding window, in the
 * database (so a restart does not reset them). Only failures count: a resident who logs in on
 * several phones is never held up, and a guesser is stopped before the password is even checked.
 *
 * `begin` counts an attempt as failed before its password is checked and `succeeded` takes it
 * back, so that attempts made at the same moment cannot all slip under the limit while their
 * (deliberately slow) checks are running.
 */
export class LoginAttempts {
  constructor(
    private readonly db: Db,
    private readonly limits: AttemptLimits,
  ) {}

  /** Whether the account or the address has used up its failures in the window. */
  blocked(account: string, address: string): boolean {
    const since = this.limits.now() - this.limits.windowMs;
    const byAccount = stmt(this.db, 'SELECT COUNT(*) AS n FROM login_failure WHERE account = ? AND at > ?').get(account, since) as { n: number };
    if (byAccount.n >= this.limits.maxPerAccount) return true;
    const byAddress = stmt(this.db, 'SELECT COUNT(*) AS n FROM login_failure WHERE address = ? AND at > ?').get(address, since) as { n: number };
    return byAddress.n >= this.limits.maxPerAddress;
  }

  /** Records an attempt as a failure until `succeeded` says otherwise; returns its id. */
  begin(account: string, address: string): number {
    const now = this.limits.now();
    stmt(this.db, 'DELETE FROM login_failure WHERE at <= ?').run(now - this.limits.windowMs);
    return Number(stmt(this.db, 'INSERT INTO login_failure (account, address, at) VALUES (?, ?, ?)').run(account, address, now).lastInsertRowid);
  }

  /**
   * The attempt was right: it and the account's earlier failures no longer count (whoever knows
   * the password gains nothing from them). The address keeps its failures.
   */
  succeeded(attempt: number, account: string): void {
    stmt(this.db, 'DELETE FROM login_failure WHERE id = ?').run(attempt);
    stmt(this.db, 'DELETE FROM login_failure WHERE account = ?').run(account);
  }
}
