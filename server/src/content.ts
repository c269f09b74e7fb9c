import { CONTENT_CHANNEL, sql, type Db } from './db/database';

/**
 * The one hook every write of shared content goes through (a comment, a report and the points it
 * brings). Replies kept from before the write must not be answered again: the database's content
 * version, where the schema has one, is raised in the same connection (on PostgreSQL announced
 * to every instance), and whoever keeps replies in memory for this database hears of the change
 * before the write's own reply is sent.
 */
export async function contentChanged(db: Db): Promise<void> {
  if (await hasContentVersion(db)) {
    const version = await db.value<number>(sql`UPDATE content_version SET version = version + 1 WHERE id = 1 RETURNING version`);
    if (db.dialect === 'postgres') await db.run(sql`SELECT pg_notify(${CONTENT_CHANNEL}, ${String(version)})`);
  }
  for (const listener of listeners.get(db.store) ?? []) listener();
}

/** Calls `listener` after every `contentChanged(db)`; answers the way to stop. */
export function onContentChanged(db: Db, listener: () => void): () => void {
  let set = listeners.get(db.store);
  if (!set) {
    set = new Set();
    listeners.set(db.store, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

const listeners = new WeakMap<object, Set<() => void>>();
const versioned = new WeakMap<object, boolean>();

async function hasContentVersion(db: Db): Promise<boolean> {
  let known = versioned.get(db.store);
  if (known === undefined) {
    known =
      db.dialect === 'sqlite'
        ? (await db.value(sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'content_version'`)) !== undefined
        : !!(await db.value(sql`SELECT to_regclass('content_version') IS NOT NULL`));
    versioned.set(db.store, known);
  }
  return known;
}
