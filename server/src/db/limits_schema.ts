/**
 * Schema step of the abuse limits: residents' writes counted over sliding windows, the state of
 * each push endpoint (who registered it, how long its pushes have failed), and the end of an
 * editor's console sessions when the account loses the editor role.
 */
export const LIMITS_SCHEMA = `
  -- One write of a resident or client: kind, whose (login id or client address), amount (1, bytes
  -- or points) and when, in milliseconds since 1970. Kept two days.
  CREATE TABLE write_event (
    id      INTEGER PRIMARY KEY,
    kind    TEXT NOT NULL,
    subject TEXT NOT NULL,
    amount  INTEGER NOT NULL DEFAULT 1,
    at      INTEGER NOT NULL
  );
  CREATE INDEX write_event_subject ON write_event(kind, subject, at);
  CREATE INDEX write_event_at ON write_event(at);

  -- Beside each push device by its endpoint: the login id of the session that registered it ('' for
  -- none), and since when (ms) its pushes have failed without a success in between.
  CREATE TABLE push_endpoint (
    endpoint      TEXT PRIMARY KEY,
    registered_by TEXT NOT NULL DEFAULT '',
    failures      INTEGER NOT NULL DEFAULT 0,
    failing_since INTEGER
  );

  -- An account that is no longer an editor has no console session left, so giving the role back
  -- later does not bring old sessions back to life.
  CREATE TRIGGER editor_session_role_taken AFTER UPDATE OF role ON user_account
    WHEN OLD.role <> 'resident' AND NEW.role = 'resident'
    BEGIN DELETE FROM editor_session WHERE login_id = NEW.login_id; END;
`;
