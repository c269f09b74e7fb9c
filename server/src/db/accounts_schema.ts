/**
 * Schema step of the accounts: users, their sessions and login tickets, failed logins, messages,
 * favourites and uploads. Times that the server compares (sessions, tickets, failures) are
 * milliseconds since 1970; times that replies show are display text like the rest of the schema.
 */
export const ACCOUNTS_SCHEMA = `
  CREATE TABLE user_account (
    login_id     TEXT PRIMARY KEY,
    zcr_name     TEXT NOT NULL,
    -- scrypt$<log2 N>$<r>$<p>$<salt>$<hash>, salt and hash in base64
    password     TEXT NOT NULL,
    -- the avatar's file name in the uploads folder ('' for none)
    photo        TEXT NOT NULL DEFAULT '',
    integral     INTEGER NOT NULL DEFAULT 0,
    state        INTEGER NOT NULL DEFAULT 0,
    type         TEXT NOT NULL,
    zcr_telphone TEXT NOT NULL DEFAULT '',
    created_at   TEXT NOT NULL
  );

  -- Only the SHA-256 of a session token is kept: a copy of the database hands out no sessions.
  CREATE TABLE user_session (
    token_hash   TEXT PRIMARY KEY,
    login_id     TEXT NOT NULL REFERENCES user_account(login_id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX user_session_user ON user_session(login_id);
  CREATE INDEX user_session_last_use ON user_session(last_used_at);

  CREATE TABLE login_ticket (
    ticket_hash TEXT PRIMARY KEY,
    login_id    TEXT NOT NULL REFERENCES user_account(login_id) ON DELETE CASCADE,
    service     TEXT NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX login_ticket_expiry ON login_ticket(expires_at);

  CREATE TABLE login_failure (
    id      INTEGER PRIMARY KEY,
    account TEXT NOT NULL,
    address TEXT NOT NULL,
    at      INTEGER NOT NULL
  );
  CREATE INDEX login_failure_account ON login_failure(account, at);
  CREATE INDEX login_failure_address ON login_failure(address, at);
  CREATE INDEX login_failure_at ON login_failure(at);

  CREATE TABLE user_message (
    id         INTEGER PRIMARY KEY,
    login_id   TEXT NOT NULL REFERENCES user_account(login_id) ON DELETE CASCADE,
    content    TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX user_message_user ON user_message(login_id, created_at DESC, id DESC);

  CREATE TABLE favourite (
    login_id   TEXT NOT NULL REFERENCES user_account(login_id) ON DELETE CASCADE,
    news_id    INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (login_id, news_id)
  ) WITHOUT ROWID;

  -- Files stored by the upload endpoint, under a name the server chose.
  CREATE TABLE upload (
    name       TEXT PRIMARY KEY,
    login_id   TEXT NOT NULL REFERENCES user_account(login_id) ON DELETE CASCADE,
    mime       TEXT NOT NULL,
    size       INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE INDEX comment_login ON comment(login_id, created_at DESC, id DESC);
`;
