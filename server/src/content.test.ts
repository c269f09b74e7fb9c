import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { contentChanged, onContentChanged } from './content';

describe('contentChanged', () => {
  it('raises the content version where the schema has one and tells every listener of that database', () => {
    const db = new Database(':memory:');
    const other = new Database(':memory:');
    db.exec('CREATE TABLE content_version (id INTEGER PRIMARY KEY, version INTEGER NOT NULL); INSERT INTO content_version VALUES (1, 41);');
    const heard: string[] = [];
    const stop = onContentChanged(db, () => heard.push('db'));
    onContentChanged(other, () => heard.push('other'));
    contentChanged(db);
    expect(db.prepare('SELECT version FROM content_version').pluck().get()).toBe(42);
    expect(heard).toEqual(['db']);
    stop();
    contentChanged(db);
    contentChanged(other);
    expect(heard).toEqual(['db', 'other']);
  });
});
