/**
 * Schema step of the console's services data.
 *
 * The telephone directory's lists are count-checked: the app keeps a list and sends back the
 * `total` it last got, and the server leaves the list out when its total is the same. A row
 * count stays the same when an editor corrects a number or renames an entry, and the app would
 * keep showing the old one. So each list gets a revision that every change of the list moves on
 * (by triggers, so a change from an operator's sqlite3 shell counts too), and the lists answer
 * it as their total. It starts at the row count, so copies kept by apps before this step stay good.
 */
export const DIRECTORY_SCHEMA = `
  ALTER TABLE phone_type ADD COLUMN entries_revision INTEGER NOT NULL DEFAULT 0;
  UPDATE phone_type SET entries_revision = (SELECT COUNT(*) FROM phone_entry e WHERE e.type_id = phone_type.id);
  ALTER TABLE area ADD COLUMN phone_types_revision INTEGER NOT NULL DEFAULT 0;
  UPDATE area SET phone_types_revision = (SELECT COUNT(*) FROM phone_type t WHERE t.area_id = area.id);

  CREATE TRIGGER phone_entry_revision_insert AFTER INSERT ON phone_entry BEGIN
    UPDATE phone_type SET entries_revision = entries_revision + 1 WHERE id = NEW.type_id;
  END;
  CREATE TRIGGER phone_entry_revision_delete AFTER DELETE ON phone_entry BEGIN
    UPDATE phone_type SET entries_revision = entries_revision + 1 WHERE id = OLD.type_id;
  END;
  CREATE TRIGGER phone_entry_revision_update AFTER UPDATE ON phone_entry BEGIN
    UPDATE phone_type SET entries_revision = entries_revision + 1 WHERE id IN (OLD.type_id, NEW.type_id);
  END;

  -- Not on entries_revision: an entry's change is no change of the category list.
  CREATE TRIGGER phone_type_revision_insert AFTER INSERT ON phone_type BEGIN
    UPDATE area SET phone_types_revision = phone_types_revision + 1 WHERE id = NEW.area_id;
  END;
  CREATE TRIGGER phone_type_revision_delete AFTER DELETE ON phone_type BEGIN
    UPDATE area SET phone_types_revision = phone_types_revision + 1 WHERE id = OLD.area_id;
  END;
  CREATE TRIGGER phone_type_revision_update AFTER UPDATE OF area_id, sort, name ON phone_type BEGIN
    UPDATE area SET phone_types_revision = phone_types_revision + 1 WHERE id IN (OLD.area_id, NEW.area_id);
  END;
`;
