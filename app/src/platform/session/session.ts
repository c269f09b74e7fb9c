/**
 * The login session the login service's hand-over started. The container keeps
 * its token where no page can read it and where clearing the app's store does
 * not reach it, and sends it with every request to the news server. A page can
 * only ask whether one is held and end it.
 */
export interface SessionKeeper {
  /** Whether a session token is kept. */
  held(): boolean;
  /**
   * Forgets the token at once. With `logoutUrl`, first sends the login service's
   * logout request with the token (never answered from an HTTP cache; its answer
   * and failure are ignored), so the server ends the session as well.
   */
  end(logoutUrl?: string): void;
}
