import type { Db } from './db/database';

/**
 * The one hook every write of shared content goes through (a comment, a report and the points it
 * brings). Replies kept from before the write must not be answered again: the database's content
 * version, where the schema has one, is raised in the same connection, and whoever keeps replies
 * in memory for this database hears of the change before the write's own reply is sent.
 */
export function contentChanged(db: Db): void {
  if (hasContentVersion(db)) db.prepare('UPDATE content_version SET version = version + 1 WHERE id = 1').run();
  for (const listener of listeners.get(db) ?? []) listener();
}

/** Calls `listener` after every `contentChanged(db)`; answers the way to stop. */
export function onContentChanged(db: Db, listener: () => void): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

const listeners = new WeakMap<Db, Set<() => void>>();
const versioned = new WeakMap<Db, boolean>();

function hasContentVersion(db: Db): boolean {
  let known = versioned.get(db);
  if (known === undefined) {
    known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'content_version'").get() !== undefined;
    versioned.set(db, known);
  }
  return known;
}
