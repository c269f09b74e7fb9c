/**
 * Schema step of the comments, the news search and the citizen reports.
 *
 * - Comments are listed newest first per item, and keep the news kind the client sent with them.
 * - Titles are searched through an FTS5 index with the trigram tokenizer: Chinese has no spaces
 *   between words, and trigrams find any run of three or more characters inside a title. The
 *   index holds only the titles and is kept by triggers, so every writer of `news` keeps it.
 * - A report keeps its attachments in the order they were sent, each an upload of its author.
 */
export const COMMENTS_REPORTS_SCHEMA = `
  ALTER TABLE comment ADD COLUMN news_kind TEXT NOT NULL DEFAULT '';
  CREATE INDEX comment_news_time ON comment(news_id, created_at DESC, id DESC);

  -- Shorter keywords than a trigram walk the news newest first and stop at a full page.
  CREATE INDEX news_publish_order ON news(publish_time DESC, id DESC);

  CREATE VIRTUAL TABLE news_title_search USING fts5(title, content='news', content_rowid='id', tokenize='trigram');
  INSERT INTO news_title_search(news_title_search) VALUES ('rebuild');
  CREATE TRIGGER news_title_search_insert AFTER INSERT ON news BEGIN
    INSERT INTO news_title_search(rowid, title) VALUES (NEW.id, NEW.title);
  END;
  CREATE TRIGGER news_title_search_delete AFTER DELETE ON news BEGIN
    INSERT INTO news_title_search(news_title_search, rowid, title) VALUES ('delete', OLD.id, OLD.title);
  END;
  CREATE TRIGGER news_title_search_update AFTER UPDATE OF title ON news BEGIN
    INSERT INTO news_title_search(news_title_search, rowid, title) VALUES ('delete', OLD.id, OLD.title);
    INSERT INTO news_title_search(rowid, title) VALUES (NEW.id, NEW.title);
  END;

  -- type: 0 picture report, 2 video report (the kind of the file chosen last).
  CREATE TABLE report (
    id         INTEGER PRIMARY KEY,
    login_id   TEXT NOT NULL REFERENCES user_account(login_id) ON DELETE CASCADE,
    area_id    TEXT NOT NULL,
    type       INTEGER NOT NULL CHECK (type IN (0, 2)),
    content    TEXT NOT NULL,
    points     INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX report_user ON report(login_id, id DESC);

  -- kind: 0 picture, 2 video.
  CREATE TABLE report_file (
    report_id   INTEGER NOT NULL REFERENCES report(id) ON DELETE CASCADE,
    sort        INTEGER NOT NULL,
    upload_name TEXT NOT NULL REFERENCES upload(name) ON DELETE CASCADE,
    kind        INTEGER NOT NULL CHECK (kind IN (0, 2)),
    PRIMARY KEY (report_id, sort)
  ) WITHOUT ROWID;
`;
