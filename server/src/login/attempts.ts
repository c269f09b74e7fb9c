import { sql, type Db } from '../db/database';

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
  async blocked(account: string, address: string): Promise<boolean> {
    return (await this.blockedIn(this.db, account, address)) !== undefined;
  }

  private async blockedIn(db: Db, account: string, address: string): Promise<'account' | 'address' | undefined> {
    const since = this.limits.now() - this.limits.windowMs;
    const byAccount = (await db.value<number>(sql`SELECT COUNT(*) AS n FROM login_failure WHERE account = ${account} AND at > ${since}`)) ?? 0;
    if (byAccount >= this.limits.maxPerAccount) return 'account';
    const byAddress = (await db.value<number>(sql`SELECT COUNT(*) AS n FROM login_failure WHERE address = ${address} AND at > ${since}`)) ?? 0;
    return byAddress >= this.limits.maxPerAddress ? 'address' : undefined;
  }

  /**
   * Records an attempt as a failure until `succeeded` says otherwise and returns its id; or
   * undefined, recording nothing, when the account or the address has used up its failures. The
   * check and the record are one step for every instance: attempts of the same moment are
   * counted one after the other.
   */
  async begin(account: string, address: string): Promise<number | undefined> {
    const now = this.limits.now();
    return this.db.transaction(async (tx) => {
      await tx.lock('login_failure');
      if (await this.blockedIn(tx, account, address)) return undefined;
      await tx.run(sql`DELETE FROM login_failure WHERE at <= ${now - this.limits.windowMs}`);
      return tx.value<number>(sql`INSERT INTO login_failure (account, address, at) VALUES (${account}, ${address}, ${now}) RETURNING id`);
    });
  }

  /**
   * The attempt was right: it and the account's earlier failures no longer count (whoever knows
   * the password gains nothing from them). The address keeps its failures.
   */
  async succeeded(attempt: number, account: string): Promise<void> {
    await this.db.run(sql`DELETE FROM login_failure WHERE id = ${attempt} OR account = ${account}`);
  }
}
