import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type Db } from './db/database';

/**
 * The reply to a request for a user without that user's session: a missing, unknown, expired or
 * revoked token, or a login id that is not the session's user. It is sent with HTTP 200, because
 * the client's request layer hands a page only 2xx answers; on this code the client forgets its
 * login record and token.
 */
export const NOT_LOGGED_IN = Object.freeze({ code: 401, msg: 'not logged in' });

/** Skips rewriting the last use on every request: a minute more or less of idle time does not matter. */
const TOUCH_AFTER_MS = 60_000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const BEARER = /^Bearer +([A-Za-z0-9_-]{20,128})$/i;

/** The token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header.trim())?.[1] : undefined;
}

/**
 * Server-side sessions. The client holds a random token of 256 bits; the database holds only its
 * SHA-256 (the token's entropy makes a slow hash unnecessary), the user, and the creation and
 * last-use times. A session ends after `idleMs` without use, or when it is revoked.
 */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly now: () => number,
    /** The table of the sessions: the app's, or the newsroom console's (same columns). */
    private readonly table: 'user_session' | 'editor_session' = 'user_session',
  ) {}

  /** Starts a session for the user and returns its token, which is not kept anywhere. */
  async create(loginId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const table = sql.table(this.table);
    // Ended sessions are cleared out as new ones begin, so the table stays as large as its live sessions.
    await this.db.run(sql`DELETE FROM ${table} WHERE last_used_at < ${now - this.idleMs}`);
    await this.db.run(sql`INSERT INTO ${table} (token_hash, login_id, created_at, last_used_at) VALUES (${hashToken(token)}, ${loginId}, ${now}, ${now})`);
    return token;
  }

  /** The login id of a live session, counting this as a use; undefined for anything else. */
  async userOf(token: string | undefined): Promise<string | undefined> {
    if (!token) return undefined;
    const hash = hashToken(token);
    const table = sql.table(this.table);
    const row = await this.db.get(sql<{ login_id: string; last_used_at: number }>`SELECT login_id, last_used_at FROM ${table} WHERE token_hash = ${hash}`);
    if (!row) return undefined;
    const now = this.now();
    if (now - row.last_used_at > this.idleMs) {
      await this.db.run(sql`DELETE FROM ${table} WHERE token_hash = ${hash}`);
      return undefined;
    }
    if (now - row.last_used_at > TOUCH_AFTER_MS) {
      await this.db.run(sql`UPDATE ${table} SET last_used_at = ${now} WHERE token_hash = ${hash}`);
    }
    return row.login_id;
  }

  /** The user of the request's bearer token, as `userOf`. */
  userOfRequest(request: FastifyRequest): Promise<string | undefined> {
    return this.userOf(bearerToken(request));
  }

  /** Ends the session of the token; true when there was one. */
  async revoke(token: string | undefined): Promise<boolean> {
    if (!token) return false;
    return (await this.db.run(sql`DELETE FROM ${sql.table(this.table)} WHERE token_hash = ${hashToken(token)}`)) > 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sessions made by the login hand-over; the main endpoint and the uploads check them. */
    sessions: Sessions;
  }
}
