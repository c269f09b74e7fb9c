/**
 * Schema step of the newsroom as a team: console roles, the review chain of each column, the
 * revisions of every item, the review steps, who has an item open, the old and new values of
 * each audited change, and authors kept from commenting for a while.
 *
 * - An account's console roles: writer (编辑), reviewer (审核), chief (主编), admin (管理员); an
 *   account may hold several. Every editor of before gets them all, so what they could do they
 *   still can. `console_disabled` shuts an account out of the console without taking its roles.
 * - A column's review chain has 1 to 3 levels. A draft under review keeps `status = 'draft'` (it
 *   never reaches the app) with the stage it waits for in `review_stage`: 1 first, 2 second,
 *   3 final review; 0 when it is not under review.
 * - `revision` counts the saves of an item; each save is kept in `news_revision` with all fields.
 */
export const NEWSROOM_TEAM_SCHEMA = `
  CREATE TABLE console_role (
    login_id TEXT NOT NULL REFERENCES user_account(login_id) ON DELETE CASCADE,
    role     TEXT NOT NULL CHECK (role IN ('writer', 'reviewer', 'chief', 'admin')),
    PRIMARY KEY (login_id, role)
  );
  INSERT INTO console_role (login_id, role)
    SELECT u.login_id, r.role FROM user_account u,
      (SELECT 'writer' AS role UNION ALL SELECT 'reviewer' UNION ALL SELECT 'chief' UNION ALL SELECT 'admin') r
    WHERE u.role = 'editor';
  ALTER TABLE user_account ADD COLUMN console_disabled INTEGER NOT NULL DEFAULT 0;

  ALTER TABLE news_column ADD COLUMN review_levels INTEGER NOT NULL DEFAULT 1 CHECK (review_levels BETWEEN 1 AND 3);
  -- The first column of each county reviews on all three levels.
  UPDATE news_column SET review_levels = 3 WHERE id IN (
    SELECT (SELECT c.id FROM news_column c WHERE c.area_id = a.id AND c.parent_id IS NULL ORDER BY c.sort, c.id LIMIT 1) FROM area a
  );

  ALTER TABLE news ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE news ADD COLUMN review_stage INTEGER NOT NULL DEFAULT 0 CHECK (review_stage BETWEEN 0 AND 3);
  -- The account that wrote the item (NULL for items from before the console kept it).
  ALTER TABLE news ADD COLUMN created_by TEXT;
  -- The note of the last return, shown to the writer until the item is sent again.
  ALTER TABLE news ADD COLUMN return_note TEXT NOT NULL DEFAULT '';
  -- When a live item is taken out of the app by itself, in milliseconds since 1970.
  ALTER TABLE news ADD COLUMN withdraw_at INTEGER;
  CREATE INDEX news_withdraw_due ON news(withdraw_at) WHERE withdraw_at IS NOT NULL;
  CREATE INDEX news_review ON news(review_stage, id DESC) WHERE review_stage > 0;

  -- fields: JSON of the item's editable fields and its picture set, as they were after the save.
  -- kind: create, save, autosave, restore, or the review step that came with it.
  CREATE TABLE news_revision (
    id         INTEGER PRIMARY KEY,
    news_id    INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
    revision   INTEGER NOT NULL,
    kind       TEXT NOT NULL,
    login_id   TEXT NOT NULL,
    created_at TEXT NOT NULL,
    fields     TEXT NOT NULL,
    UNIQUE (news_id, revision)
  );

  -- stage: 0 for the writer's submission, else the review level acted on.
  CREATE TABLE review_step (
    id         INTEGER PRIMARY KEY,
    news_id    INTEGER NOT NULL REFERENCES news(id) ON DELETE CASCADE,
    stage      INTEGER NOT NULL,
    action     TEXT NOT NULL CHECK (action IN ('submit', 'approve', 'return')),
    login_id   TEXT NOT NULL,
    note       TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX review_step_news ON review_step(news_id, id);

  -- Who has an item open in the editor, refreshed while the page is open (seen_at in ms).
  CREATE TABLE news_presence (
    news_id  INTEGER NOT NULL,
    login_id TEXT NOT NULL,
    seen_at  INTEGER NOT NULL,
    PRIMARY KEY (news_id, login_id)
  );

  -- JSON list of { field, before, after } for the fields a change changed.
  ALTER TABLE audit_log ADD COLUMN changes TEXT NOT NULL DEFAULT '';

  -- An author whose new comments are refused until \`until\` (ms since 1970).
  CREATE TABLE comment_mute (
    login_id   TEXT PRIMARY KEY,
    until      INTEGER NOT NULL,
    muted_by   TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
`;
