import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAIN_PATH } from '../endpoint';
import { startTestServer, type TestServer } from '../test_support';
import { READ_COUNTS_WRITE_MS, ReadCounts } from './read_counts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => {
  vi.useRealTimers();
  return server.close();
});

const clicks = (ids: number[]) => ids.map((id) => server.db.prepare('SELECT click FROM news WHERE id = ?').pluck().get(id) as number);
const twoItems = () => server.db.prepare("SELECT id FROM news WHERE status = 'published' ORDER BY id LIMIT 2").pluck().all() as number[];

describe('read counts kept in memory', () => {
  it('writes the reads of a second in one batch, none before', () => {
    vi.useFakeTimers();
    const ids = twoItems();
    const before = clicks(ids);
    const counts = new ReadCounts(server.db);
    const writes = vi.spyOn(server.db, 'transaction');
    for (let i = 0; i < 3; i++) counts.add(ids[0]);
    counts.add(ids[1]);
    vi.advanceTimersByTime(READ_COUNTS_WRITE_MS - 1);
    expect(clicks(ids), 'before the second is up').toEqual(before);
    vi.advanceTimersByTime(1);
    expect(clicks(ids)).toEqual([before[0] + 3, before[1] + 1]);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(counts.pendingReads).toBe(0);
  });

  it('keeps the reads of a failed write for the next batch', () => {
    vi.useFakeTimers();
    const [id] = twoItems();
    const [before] = clicks([id]);
    const errors: unknown[] = [];
    const counts = new ReadCounts(server.db, (e) => errors.push(e));
    counts.add(id);
    counts.add(id);
    // Another connection holds the write lock: the batch cannot be written now.
    const busy = vi.spyOn(server.db, 'transaction').mockImplementationOnce(() => {
      throw new Error('database is locked');
    });
    vi.advanceTimersByTime(READ_COUNTS_WRITE_MS);
    expect(errors).toHaveLength(1);
    expect(counts.pendingReads).toBe(2);
    busy.mockRestore();
    counts.add(id);
    vi.advanceTimersByTime(READ_COUNTS_WRITE_MS);
    expect(clicks([id])).toEqual([before + 3]);
  });

  it('writes what is pending when the app closes', async () => {
    const [id] = twoItems();
    const [before] = clicks([id]);
    const res = await server.app.inject({ method: 'GET', url: `${MAIN_PATH}?appname=newsapp&methodCode=getnewsfull&parameters=${id},1`, remoteAddress: '203.0.113.50' });
    expect(res.statusCode).toBe(200);
    expect(clicks([id]), 'waiting for its batch').toEqual([before]);
    await server.app.close();
    expect(clicks([id])).toEqual([before + 1]);
  });
});
