/*
 * Runs PushQueue against a fresh test database and a fake fcm channel, and checks that jobs are
 * paged, claimed, taken over and retried as promised. The queues are made with `manual`, so a push
 * goes out only when a test calls `drain`, and the outcome is read back through `job` or straight
 * from the tables. Three of the tests give their queues the shared `clock` and move it by hand, so
 * claims run out and retries fall due without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql, type Db } from '../db/database';
import { RowBatch } from '../db/seed/batch';
import { freshStore, type TestStore } from '../test_database';
import type { Delivery, PushMessage, PushSender } from './push';
import { CLAIM_MS, PUSH_ATTEMPTS, PUSH_PAGE, PushQueue } from './push_queue';

const MESSAGE: PushMessage = { title: '标题', content: '内容', extra: { newsid: '1001' } };
let store: TestStore;
let db: Db;
/**
 * Shared by the tests and not reset between them: it only moves forward, and each test starts with
 * an empty store, so no job is left over to fall due.
 */
let clock = Date.UTC(2026, 11, 23, 2, 0);
beforeEach(async () => {
  store = await freshStore({ seed: false });
  db = store.db;
});
afterEach(() => store.drop());

/**
 * Endpoints are numbered from zero and padded to six digits, so a test can name a device by its
 * place: `token-000500` is the 501st. Two calls with the same alias would produce the same
 * endpoints again.
 */
async function devices(n: number, alias = ''): Promise<void> {
  const batch = new RowBatch();
  for (let k = 0; k < n; k++) batch.add('push_device', { endpoint: `${alias || 'token'}-${String(k).padStart(6, '0')}`, p256dh: '', auth: '', alias, channel: 'fcm', created_at: '2026-12-01' });
  await db.transaction((tx) => batch.flush(tx));
}

/** A sender over the fcm channel that answers by token and counts every call and the most under way at once. */
function sender(answer: (token: string, call: number) => Delivery | Promise<Delivery>) {
  const calls = new Map<string, number>();
  const seen = { under: 0, most: 0 };
  const s: PushSender = {
    keys: { publicKey: '', privateKey: '' },
    contact: 'mailto:push@hechuan.invalid',
    channels: {
      fcm: async (token) => {
        const call = (calls.get(token) ?? 0) + 1;
        calls.set(token, call);
        seen.most = Math.max(seen.most, ++seen.under);
        // Yielding here keeps this push open while others start; without it each call would finish
        // before the next began and `most` would stay at 1.
        await new Promise((r) => setImmediate(r));
        seen.under--;
        return answer(token, call);
      },
    },
  };
  return { s, calls, seen };
}

describe('push jobs', () => {
  it('sends every device of the target once, a page at a time, and writes its progress page by page', async () => {
    await devices(2 * PUSH_PAGE + 7);
    await devices(3, 'liufang');
    const ids = await db.values<number>(sql`SELECT id FROM push_device ORDER BY id`);
    // What the job had written when its second and third pages began.
    const written: unknown[] = [];
    const { s, calls, seen } = sender(async (token): Promise<Delivery> => {
      // These are devices 501 and 1001, the first of pages two and three. By the time they are
      // sent, the page before them must already be in the job row.
      if (token === `token-${String(PUSH_PAGE).padStart(6, '0')}` || token === `token-${String(2 * PUSH_PAGE).padStart(6, '0')}`) {
        written.push(await db.get(sql`SELECT cursor, sent FROM push_job WHERE target_kind = 'all'`));
      }
      return 'sent';
    });
    const queue = new PushQueue(db, s, { manual: true, now: () => clock });
    const all = await queue.enqueue(MESSAGE, { all: true });
    const one = await queue.enqueue(MESSAGE, { alias: 'liufang' });
    await queue.drain();
    expect(await queue.job(all)).toEqual({ state: 'done', sent: 2 * PUSH_PAGE + 10, removed: 0, failed: 0 });
    expect(await queue.job(one)).toEqual({ state: 'done', sent: 3, removed: 0, failed: 0 });
    // With pages of 500, the first reading shows the id of the 500th device and 500 sent, the
    // second the id of the 1000th and 1000 sent.
    expect(written).toEqual([
      { cursor: ids[PUSH_PAGE - 1], sent: PUSH_PAGE },
      { cursor: ids[2 * PUSH_PAGE - 1], sent: 2 * PUSH_PAGE },
    ]);
    // The `liufang` devices belong to both jobs, so they are called twice, the others once.
    expect([...calls.entries()].filter(([t, n]) => n !== (t.startsWith('liufang') ? 2 : 1)), 'each device once per job that names it').toEqual([]);
    expect(seen.most, 'pushes under way at once').toBeLessThanOrEqual(50);
  });

  it('is sent by one of two instances draining together, every device once', async () => {
    await devices(PUSH_PAGE + 50);
    const { s, calls } = sender(() => 'sent');
    const [a, b] = [new PushQueue(db, s, { manual: true }), new PushQueue(db, s, { manual: true })];
    const job = await a.enqueue(MESSAGE, { all: true });
    // Whichever queue claims the job holds it for CLAIM_MS by the real clock, so the other finds
    // nothing to claim. The two share a process, but each has its own random instance name.
    await Promise.all([a.drain(), b.drain()]);
    expect(await a.job(job)).toMatchObject({ state: 'done', sent: PUSH_PAGE + 50 });
    expect([...calls.values()].filter((n) => n !== 1)).toEqual([]);
  });

  it('is taken over from where it got to when its instance went away', async () => {
    await devices(PUSH_PAGE + 20);
    const { s, calls } = sender(() => 'sent');
    const gone = new PushQueue(db, s, { manual: true, now: () => clock });
    const job = await gone.enqueue(MESSAGE, { all: true });
    // The instance took the job and wrote its first page, then stopped answering.
    const firstPage = (await db.values<number>(sql`SELECT id FROM push_device ORDER BY id LIMIT ${PUSH_PAGE}`)).at(-1)!;
    // Writes the row as a vanished holder would leave it. No real queue is called `gone`, so only
    // the end of the claim can free the job.
    await db.run(sql`UPDATE push_job SET state = 'sending', cursor = ${firstPage}, sent = ${PUSH_PAGE}, claimed_by = 'gone', claimed_until = ${clock + CLAIM_MS} WHERE id = ${job}`);
    const other = new PushQueue(db, s, { manual: true, now: () => clock });
    expect(await other.drain(), 'held by the other instance').toBe(0);
    // A claim is free only once `claimed_until` is less than now, so at exactly CLAIM_MS it still
    // holds; hence the extra millisecond.
    clock += CLAIM_MS + 1;
    expect(await other.drain()).toBe(1);
    expect(await other.job(job)).toMatchObject({ state: 'done', sent: PUSH_PAGE + 20 });
    expect(calls.size, 'only the devices after the written page').toBe(20);
  });

  it('tries a failed device again later, waiting longer each time, and removes a gone one', async () => {
    await devices(4);
    // token 0: fails once; 1: always fails; 2: gone; 3: taken.
    const { s, calls } = sender((token, call) => (token.endsWith('0') ? (call === 1 ? 'failed' : 'sent') : token.endsWith('1') ? 'failed' : token.endsWith('2') ? 'gone' : 'sent'));
    const queue = new PushQueue(db, s, { manual: true, now: () => clock, retryMs: 60_000 });
    const job = await queue.enqueue(MESSAGE, { all: true });
    await queue.drain();
    // Both failing devices count as failed while they wait for a retry; a later success moves one
    // from `failed` to `sent`.
    expect(await queue.job(job)).toEqual({ state: 'retrying', sent: 1, removed: 1, failed: 2 });
    expect(await db.values(sql`SELECT endpoint FROM push_device ORDER BY id`)).toEqual(['token-000000', 'token-000001', 'token-000003']);
    clock += 59_999;
    expect(await queue.drain(), 'not due yet').toBe(0);
    // A retry is due at its exact time (`next_at <= now`), here 60,000 ms after the first pass.
    clock += 1;
    await queue.drain();
    expect(await queue.job(job)).toEqual({ state: 'retrying', sent: 2, removed: 1, failed: 1 });
    // The wait after the second failure is 60,000 * 2 ** 1 = 120,000 ms, so this is only halfway.
    clock += 60_000;
    expect(await queue.drain(), 'the second wait is twice the first').toBe(0);
    clock += 60_000;
    await queue.drain();
    // The third failure reaches PUSH_ATTEMPTS: the retry row is deleted, the device stays counted
    // as failed, and with no retries left the job is done.
    expect(await queue.job(job)).toEqual({ state: 'done', sent: 2, removed: 1, failed: 1 });
    expect(calls.get('token-000001')).toBe(PUSH_ATTEMPTS);
  });
});
