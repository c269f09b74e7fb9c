/**
 * Schema step of the news lists' revisions.
 *
 * A phone keeps the first page of a column and sends back the total it last got; a total alone
 * stays the same when an editor retitles an item, changes its intro or pictures, or when a
 * comment is hidden or deleted, and the phone would keep showing the old rows. So each column
 * gets a revision that every change of what its list rows show moves on: an item published,
 * withdrawn, deleted, moved or edited in a field a row shows (reply counts included, not read
 * counts). Triggers move it, so a change from an operator's sqlite3 shell counts too. Changes
 * of items that are not published, on both sides of the change, leave it alone.
 */
export const SHOWN_FIELDS = ['column_id', 'type', 'title', 'intro', 'publish_time', 'thumb_path', 'big_path', 'video_path', 'is_hot', 'is_new', 'status', 'replys'];

export const LIST_REVISION_SCHEMA = `
  ALTER TABLE news_column ADD COLUMN list_revision INTEGER NOT NULL DEFAULT 0;

  CREATE TRIGGER news_list_revision_insert AFTER INSERT ON news WHEN NEW.status = 'published' BEGIN
    UPDATE news_column SET list_revision = list_revision + 1 WHERE id = NEW.column_id;
  END;
  CREATE TRIGGER news_list_revision_delete AFTER DELETE ON news WHEN OLD.status = 'published' BEGIN
    UPDATE news_column SET list_revision = list_revision + 1 WHERE id = OLD.column_id;
  END;
  CREATE TRIGGER news_list_revision_update AFTER UPDATE OF ${SHOWN_FIELDS.join(', ')} ON news
    WHEN (OLD.status = 'published' OR NEW.status = 'published')
      AND (${SHOWN_FIELDS.map((f) => `OLD.${f} IS NOT NEW.${f}`).join(' OR ')}) BEGIN
    UPDATE news_column SET list_revision = list_revision + 1 WHERE id IN (OLD.column_id, NEW.column_id);
  END;
`;
