/**
 * Schema step of the newsroom: editors, the state of each news item, moderated comments, the
 * handling of citizen reports, the push history and the audit log.
 *
 * - An account's role decides whether it may use the newsroom console.
 * - A news item is a draft, scheduled (published by the server at `publish_at`), published, or
 *   withdrawn. Only published items reach the app; a column's kept total counts only those.
 * - A comment is shown, hidden by an editor, or held for review (it contained a blocked word).
 *   Only shown comments reach the app, and an item's kept reply count counts only those.
 * - Columns may be hidden from the app without losing their items.
 */
export const NEWSROOM_SCHEMA = `
  ALTER TABLE user_account ADD COLUMN role TEXT NOT NULL DEFAULT 'resident' CHECK (role IN ('resident', 'editor'));

  -- Console sessions, kept apart from the app's: a console cookie is no bearer token, and back.
  CREATE TABLE editor_session (
    token_hash   TEXT PRIMARY KEY,
    login_id     TEXT NOT NULL REFERENCES user_account(login_id) ON DELETE CASCADE,
    created_at   INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX editor_session_last_use ON editor_session(last_used_at);

  ALTER TABLE news ADD COLUMN status TEXT NOT NULL DEFAULT 'published'
    CHECK (status IN ('draft', 'scheduled', 'published', 'withdrawn'));
  -- When a scheduled item is published, in milliseconds since 1970.
  ALTER TABLE news ADD COLUMN publish_at INTEGER;
  ALTER TABLE news ADD COLUMN updated_at TEXT;
  CREATE INDEX news_scheduled ON news(publish_at) WHERE status = 'scheduled';
  CREATE INDEX news_status_order ON news(status, id DESC);

  ALTER TABLE news_column ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

  DROP TRIGGER news_total_insert;
  DROP TRIGGER news_total_delete;
  DROP TRIGGER news_total_move;
  CREATE TRIGGER news_total_insert AFTER INSERT ON news WHEN NEW.status = 'published' BEGIN
    UPDATE news_column SET total = total + 1 WHERE id = NEW.column_id;
  END;
  CREATE TRIGGER news_total_delete AFTER DELETE ON news WHEN OLD.status = 'published' BEGIN
    UPDATE news_column SET total = total - 1 WHERE id = OLD.column_id;
  END;
  CREATE TRIGGER news_total_change AFTER UPDATE OF column_id, status ON news
    WHEN OLD.column_id IS NOT NEW.column_id OR OLD.status IS NOT NEW.status BEGIN
    UPDATE news_column SET total = total - 1 WHERE id = OLD.column_id AND OLD.status = 'published';
    UPDATE news_column SET total = total + 1 WHERE id = NEW.column_id AND NEW.status = 'published';
  END;

  DROP TRIGGER news_version_update;
  CREATE TRIGGER news_version_update AFTER UPDATE OF column_id, type, title, intro, source, publish_time, body, thumb_path,
    big_path, video_path, is_hot, is_new, status ON news BEGIN
    UPDATE content_version SET version = version + 1 WHERE id = 1;
  END;

  ALTER TABLE comment ADD COLUMN status TEXT NOT NULL DEFAULT 'shown' CHECK (status IN ('shown', 'hidden', 'held'));
  CREATE INDEX comment_moderation ON comment(id DESC);

  DROP TRIGGER comment_count_insert;
  DROP TRIGGER comment_count_delete;
  DROP TRIGGER comment_count_move;
  CREATE TRIGGER comment_count_insert AFTER INSERT ON comment WHEN NEW.status = 'shown' BEGIN
    UPDATE news SET replys = replys + 1 WHERE id = NEW.news_id;
  END;
  CREATE TRIGGER comment_count_delete AFTER DELETE ON comment WHEN OLD.status = 'shown' BEGIN
    UPDATE news SET replys = replys - 1 WHERE id = OLD.news_id;
  END;
  CREATE TRIGGER comment_count_change AFTER UPDATE OF news_id, status ON comment
    WHEN OLD.news_id IS NOT NEW.news_id OR OLD.status IS NOT NEW.status BEGIN
    UPDATE news SET replys = replys - 1 WHERE id = OLD.news_id AND OLD.status = 'shown';
    UPDATE news SET replys = replys + 1 WHERE id = NEW.news_id AND NEW.status = 'shown';
  END;

  -- A comment containing one of these is held for review instead of shown.
  CREATE TABLE blocked_word (
    word       TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );

  ALTER TABLE report ADD COLUMN status TEXT NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'accepted', 'rejected'));
  -- The editor's note to the sender (also sent as a message), the points given on acceptance,
  -- the draft made from the report, and who handled it when.
  ALTER TABLE report ADD COLUMN note TEXT NOT NULL DEFAULT '';
  ALTER TABLE report ADD COLUMN awarded INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE report ADD COLUMN draft_news_id INTEGER REFERENCES news(id) ON DELETE SET NULL;
  ALTER TABLE report ADD COLUMN handled_by TEXT;
  ALTER TABLE report ADD COLUMN handled_at TEXT;
  CREATE INDEX report_inbox ON report(status, id DESC);

  -- target_kind: all, tag or alias; sent, removed and failed as the push sender counted them.
  CREATE TABLE push_log (
    id           INTEGER PRIMARY KEY,
    news_id      INTEGER,
    title        TEXT NOT NULL,
    target_kind  TEXT NOT NULL CHECK (target_kind IN ('all', 'tag', 'alias')),
    target_value TEXT NOT NULL DEFAULT '',
    sent         INTEGER NOT NULL,
    removed      INTEGER NOT NULL,
    failed       INTEGER NOT NULL,
    sent_by      TEXT NOT NULL,
    created_at   TEXT NOT NULL
  );

  -- Every change made in the console: who, when, what (an action name, the thing changed, a summary).
  CREATE TABLE audit_log (
    id         INTEGER PRIMARY KEY,
    login_id   TEXT NOT NULL,
    action     TEXT NOT NULL,
    target     TEXT NOT NULL DEFAULT '',
    detail     TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
`;
