/*
 * Checks on two separate stores that a content change raises the stored version and reaches only
 * the listeners registered for that same store, until they are stopped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contentChanged, onContentChanged } from './content';
import { sql } from './db/database';
import { freshStore, type TestStore } from './test_database';

const stores: TestStore[] = [];
afterEach(async () => {
  // Emptying the list while reading it keeps a later test from dropping the same store twice.
  for (const s of stores.splice(0)) await s.drop();
});

describe('contentChanged', () => {
  it('raises the content version where the schema has one and tells every listener of that database', async () => {
    const [one, two] = [await freshStore({ migrated: false }), await freshStore({ migrated: false })];
    stores.push(one, two);
    const { db } = one;
    const other = two.db;
    // Must come before the first contentChanged(db), which remembers per store whether this table
    // exists; starting at 41, the two calls give 42 and 43.
    await db.exec('CREATE TABLE content_version (id INTEGER PRIMARY KEY, version INTEGER NOT NULL); INSERT INTO content_version VALUES (1, 41);');
    const heard: string[] = [];
    const stop = onContentChanged(db, () => heard.push('db'));
    onContentChanged(other, () => heard.push('other'));
    await contentChanged(db);
    expect(await db.value(sql`SELECT version FROM content_version`)).toBe(42);
    // A transaction's database is the same store: its listeners hear it too.
    await db.transaction((tx) => contentChanged(tx));
    expect(await db.value(sql`SELECT version FROM content_version`)).toBe(43);
    expect(heard).toEqual(['db', 'db']);
    stop();
    await contentChanged(db);
    // This store has no content_version table, so the update is skipped, yet its listener still
    // runs.
    await contentChanged(other);
    expect(heard).toEqual(['db', 'db', 'other']);
  });
});
