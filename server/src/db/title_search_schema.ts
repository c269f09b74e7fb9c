/**
 * Schema step of the news search's title index: every piece of one and of two characters of each
 * title, kept by triggers (so every writer of `news` keeps it, an operator's shell too), with the
 * item's publish time. A keyword is found through the pieces it holds: one that is in no title
 * finds nothing without reading a title, and the items of a piece are walked newest first, each
 * title then checked against the whole keyword. The trigram index it replaces could find neither
 * one- nor two-character words; those read every title.
 *
 * Pieces are folded as LIKE folds text (ASCII letters only, by `lower`), so that every title LIKE
 * finds has the pieces of its keyword. A title's character positions come from a JSON array of as
 * many zeros as the title has characters (trigger bodies take no WITH clause, and SQLite has no
 * built-in series here).
 */
const positions = (title: string) => `json_each('[' || substr(replace(hex(zeroblob(length(${title}))), '00', ',0'), 2) || ']')`;

/** The pieces of the title `t` of item `id` published at `at`, as rows (gram, publish_time, news_id). */
const pieces = (t: string, at: string, id: string) =>
  `SELECT lower(substr(${t}, p.key + 1, w.value)), ${at}, ${id} FROM ${positions(t)} p, json_each('[1,2]') w WHERE p.key + w.value <= length(${t})`;

export const TITLE_SEARCH_SCHEMA = `
  DROP TRIGGER news_title_search_insert;
  DROP TRIGGER news_title_search_delete;
  DROP TRIGGER news_title_search_update;
  DROP TABLE news_title_search;

  CREATE TABLE news_title_gram (
    gram         TEXT NOT NULL,
    publish_time TEXT NOT NULL,
    news_id      INTEGER NOT NULL,
    PRIMARY KEY (gram, publish_time, news_id)
  ) WITHOUT ROWID;
  INSERT OR IGNORE INTO news_title_gram (gram, publish_time, news_id)
    SELECT lower(substr(n.title, p.key + 1, w.value)), n.publish_time, n.id
    FROM news n, ${positions('n.title')} p, json_each('[1,2]') w WHERE p.key + w.value <= length(n.title);

  CREATE TRIGGER news_title_gram_insert AFTER INSERT ON news BEGIN
    INSERT OR IGNORE INTO news_title_gram (gram, publish_time, news_id) ${pieces('NEW.title', 'NEW.publish_time', 'NEW.id')};
  END;
  CREATE TRIGGER news_title_gram_delete AFTER DELETE ON news BEGIN
    DELETE FROM news_title_gram WHERE publish_time = OLD.publish_time AND news_id = OLD.id
      AND gram IN (SELECT lower(substr(OLD.title, p.key + 1, w.value)) FROM ${positions('OLD.title')} p, json_each('[1,2]') w WHERE p.key + w.value <= length(OLD.title));
  END;
  CREATE TRIGGER news_title_gram_update AFTER UPDATE OF title, publish_time ON news
    WHEN OLD.title IS NOT NEW.title OR OLD.publish_time IS NOT NEW.publish_time BEGIN
    DELETE FROM news_title_gram WHERE publish_time = OLD.publish_time AND news_id = OLD.id
      AND gram IN (SELECT lower(substr(OLD.title, p.key + 1, w.value)) FROM ${positions('OLD.title')} p, json_each('[1,2]') w WHERE p.key + w.value <= length(OLD.title));
    INSERT OR IGNORE INTO news_title_gram (gram, publish_time, news_id) ${pieces('NEW.title', 'NEW.publish_time', 'NEW.id')};
  END;
`;

/**
 * On PostgreSQL the titles' trigram index (pg_trgm, step 7) serves the search: it finds the
 * keywords of three characters and more through the index, and a shorter one walks the news
 * newest first. The step changes nothing there.
 */
export const TITLE_SEARCH_SCHEMA_PG = 'SELECT 1;';
