/*
 * Exercises ReadCounts against the database of a real test server, comparing the stored click
 * column with the reads held in memory. The first two tests build their own ReadCounts and move a
 * faked clock, so they decide exactly when a batch is due. The last one goes through an HTTP
 * request and the app's close. Counts are compared with a value read beforehand, so the seed's
 * numbers don't matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/database';
import { MAIN_PATH } from '../endpoint';
import { startTestServer, type TestServer } from '../test_support';
import { READ_COUNTS_WRITE_MS, ReadCounts } from './read_counts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => {
  // Real timers come back before the server closes, also after a test that failed halfway, so
  // closing never depends on a faked timeout.
  vi.useRealTimers();
  return server.close();
});

const clicks = async (ids: number[]) => {
  const out: number[] = [];
  for (const id of ids) out.push((await server.db.value<number>(sql`SELECT click FROM news WHERE id = ${id}`))!);
  return out;
};
const twoItems = () => server.db.values<number>(sql`SELECT id FROM news WHERE status = 'published' ORDER BY id LIMIT 2`);

describe('read counts kept in memory', () => {
  it('writes the reads of a second in one batch, none before', async () => {
    const ids = await twoItems();
    const before = await clicks(ids);
    // Faked before the first add(), which is what sets the timer. Only these two functions are
    // replaced, so awaited queries still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const counts = new ReadCounts(server.db);
    const writes = vi.spyOn(server.db, 'transaction');
    for (let i = 0; i < 3; i++) counts.add(ids[0]);
    counts.add(ids[1]);
    vi.advanceTimersByTime(READ_COUNTS_WRITE_MS - 1);
    expect(await clicks(ids), 'before the second is up').toEqual(before);
    vi.advanceTimersByTime(1);
    // A flush now waits for the batch under way and finds nothing more to write.
    await counts.flush();
    expect(await clicks(ids)).toEqual([before[0] + 3, before[1] + 1]);
    // Four reads of two items share one transaction. The extra flush returns on the empty map
    // before it reaches transaction().
    expect(writes).toHaveBeenCalledTimes(1);
    expect(counts.pendingReads).toBe(0);
  });

  it('keeps the reads of a failed write for the next batch', async () => {
    const [id] = await twoItems();
    const [before] = await clicks([id]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const errors: unknown[] = [];
    const counts = new ReadCounts(server.db, (e) => errors.push(e));
    counts.add(id);
    counts.add(id);
    // Another connection holds the write lock: the batch cannot be written now.
    const busy = vi.spyOn(server.db, 'transaction').mockImplementationOnce(() => {
      throw new Error('database is locked');
    });
    vi.advanceTimersByTime(READ_COUNTS_WRITE_MS);
    // The failed write is told of once its promises have settled (no timer of its own).
    await new Promise((r) => setImmediate(r));
    expect(errors).toHaveLength(1);
    expect(counts.pendingReads).toBe(2);
    busy.mockRestore();
    // The failed write put its two reads back and set a new timer, so this read joins them: 2 + 1
    // = 3.
    counts.add(id);
    vi.advanceTimersByTime(READ_COUNTS_WRITE_MS);
    await counts.flush();
    expect(await clicks([id])).toEqual([before + 3]);
  });

  it('writes what is pending when the app closes', async () => {
    const [id] = await twoItems();
    const [before] = await clicks([id]);
    const res = await server.app.inject({ method: 'GET', url: `${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${id},1`, remoteAddress: '203.0.113.50' });
    expect(res.statusCode).toBe(200);
    expect(await clicks([id]), 'waiting for its batch').toEqual([before]);
    // Only the app is closed here, because the next query still needs the database.
    await server.app.close();
    expect(await clicks([id])).toEqual([before + 1]);
  });
});
