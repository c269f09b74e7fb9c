import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { stmt, type Db } from './db/database';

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
  create(loginId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    // Ended sessions are cleared out as new ones begin, so the table stays as large as its live sessions.
    stmt(this.db, `DELETE FROM ${this.table} WHERE last_used_at < ?`).run(now - this.idleMs);
    stmt(this.db, `INSERT INTO ${this.table} (token_hash, login_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`).run(
      hashToken(token),
      loginId,
      now,
      now,
    );
    return token;
  }

  /** The login id of a live session, counting this as a use; undefined for anything else. */
  userOf(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const hash = hashToken(token);
    const row = stmt(this.db, `SELECT login_id, last_used_at FROM ${this.table} WHERE token_hash = ?`).get(hash) as
      | { login_id: string; last_used_at: number }
      | undefined;
    if (!row) return undefined;
    const now = this.now();
    if (now - row.last_used_at > this.idleMs) {
      stmt(this.db, `DELETE FROM ${this.table} WHERE token_hash = ?`).run(hash);
      return undefined;
    }
    if (now - row.last_used_at > TOUCH_AFTER_MS) {
      stmt(this.db, `UPDATE ${this.table} SET last_used_at = ? WHERE token_hash = ?`).run(now, hash);
    }
    return row.login_id;
  }

  /** The user of the request's bearer token, as `userOf`. */
  userOfRequest(request: FastifyRequest): string | undefined {
    return this.userOf(bearerToken(request));
  }

  /** Ends the session of the token; true when there was one. */
  revoke(token: string | undefined): boolean {
    if (!token) return false;
    return stmt(this.db, `DELETE FROM ${this.table} WHERE token_hash = ?`).run(hashToken(token)).changes > 0;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The sessions made by the login hand-over; the main endpoint and the uploads check them. */
    sessions: Sessions;
  }
}
