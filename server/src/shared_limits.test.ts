/*
 * Runs two `SharedLimits` objects over separate connections to one store, as two server processes
 * would, and checks that they count and mark together. Both read the same `clock` variable through
 * a closure, so a test moves time for both by adding to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db/database';
import { SharedLimits } from './shared_limits';
import { freshStore, type TestStore } from './test_database';

let store: TestStore;
let other: Db;
/**
 * Half a minute into a minute, so a 60-second window that began at 02:00:00 has 30 seconds left.
 */
let clock = Date.UTC(2026, 11, 23, 2, 0, 30);
beforeAll(async () => {
  store = await freshStore({ seed: false });
  // A second instance: a connection of its own to the same store.
  other = await openDatabase({ dataDir: store.dataDir, url: store.url });
});
afterAll(async () => {
  await other.close();
  await store.drop();
});

describe('limits shared by instances', () => {
  it('counts the hits of one key on every instance against one limit, per window', async () => {
    const [a, b] = [new SharedLimits(store.db, () => clock), new SharedLimits(other, () => clock)];
    const answers = [];
    // Hits run one after another, alternating instances: the shared count goes 1, 2, 3, 4, and
    // only 4 exceeds the limit of 3.
    for (const limits of [a, b, a, b]) answers.push((await limits.hit('report x 203.0.113.9', 3, 60_000)).allowed);
    expect(answers).toEqual([true, true, true, false]);
    expect((await b.hit('report x 203.0.113.9', 3, 60_000)).retryAfterSeconds, 'until the minute is over').toBe(30);
    expect((await a.hit('report x 198.51.100.1', 3, 60_000)).allowed, 'another address').toBe(true);
    // Lands exactly on 02:01:00, which already belongs to the next window.
    clock += 30_000;
    expect((await b.hit('report x 203.0.113.9', 3, 60_000)).allowed, 'the next window').toBe(true);
  });

  it('marks a read once an hour over all instances, also when both are asked at once', async () => {
    const [a, b] = [new SharedLimits(store.db, () => clock), new SharedLimits(other, () => clock)];
    // Either instance may win the mark, so the order of the answers is left open.
    expect(await Promise.all([a.firstThisHour('203.0.113.9', 'read:1001'), b.firstThisHour('203.0.113.9', 'read:1001')])).toEqual(expect.arrayContaining([true, false]));
    expect(await b.firstThisHour('203.0.113.9', 'read:1001')).toBe(false);
    expect(await b.firstThisHour('203.0.113.10', 'read:1001'), 'another reader').toBe(true);
    // Exactly one hour later is enough, because the mark is retaken when its time is at or before
    // now minus an hour.
    clock += 3_600_000;
    // A third instance knows nothing in memory: the database says the hour is over.
    expect(await new SharedLimits(other, () => clock).firstThisHour('203.0.113.9', 'read:1001')).toBe(true);
  });
});
