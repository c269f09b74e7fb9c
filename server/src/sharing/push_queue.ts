import os from 'node:os';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import { deliver, delivered, failedPush, removeDevice, type PushMessage, type PushSender, type PushTarget } from './push';

/** Devices read and sent per page of a job: memory holds this many, whatever the count. */
export const PUSH_PAGE = 500;
/** Pushes under way at once towards the push services. */
const PUSH_CONCURRENCY = 50;
/** How long a claim holds while its instance shows no progress; then another instance takes the job over. */
export const CLAIM_MS = 30_000;
/** How often each instance looks for jobs (a job queued here is started at once). */
const POLL_MS = 1000;
/** A device whose push service failed is tried this many times in all, waiting longer each time. */
export const PUSH_ATTEMPTS = 3;

export interface PushCounts {
  sent: number;
  removed: number;
  failed: number;
}

interface JobRow extends PushCounts {
  id: number;
  log_id: number | null;
  message: string;
  target_kind: 'all' | 'tag' | 'alias';
  target_value: string;
  state: 'queued' | 'sending' | 'retrying' | 'done';
  cursor: number;
}

interface DeviceRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  channel: string;
}

const targetOf = (t: PushTarget): { kind: JobRow['target_kind']; value: string } =>
  'tag' in t ? { kind: 'tag', value: t.tag } : 'alias' in t ? { kind: 'alias', value: t.alias } : { kind: 'all', value: '' };

/** Runs `work` over `items`, at most `limit` at a time. */
async function inParallel<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

/**
 * Pushes as jobs in the database. A push is queued and answered at once; one instance claims it
 * and sends it a page of devices at a time, writing its progress (how far, how many taken, gone,
 * failed) after each page and moving its claim on. Devices whose push service failed are tried
 * again after `retryMs`, then twice that, up to PUSH_ATTEMPTS in all. An instance that stops
 * leaves its job to another, which goes on from the last page written.
 */
export class PushQueue {
  private readonly instance = `${os.hostname()}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    /** `manual`: nothing is sent but by `drain` (no run starts when a job is queued). */
    private readonly options: { now?: () => number; retryMs?: number; onError?: (error: unknown) => void; manual?: boolean } = {},
  ) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** Queues a push; its counts go to push_log row `logId` too, when given. Starts sending here at once. */
  async enqueue(message: PushMessage, target: PushTarget, logId?: number): Promise<number> {
    const { kind, value } = targetOf(target);
    const id = (await this.db.value<number>(
      sql`INSERT INTO push_job (log_id, message, target_kind, target_value, next_at, created_at)
          VALUES (${logId ?? null}, ${JSON.stringify(message)}, ${kind}, ${value}, ${this.now()}, ${displayTime(this.now())}) RETURNING id`,
    ))!;
    if (!this.options.manual) this.kick();
    return id;
  }

  /** The job's state and counts. */
  async job(id: number): Promise<(PushCounts & { state: JobRow['state'] }) | undefined> {
    return this.db.get(sql<PushCounts & { state: JobRow['state'] }>`SELECT state, sent, removed, failed FROM push_job WHERE id = ${id}`);
  }

  /**
   * Waits up to `ms` for the job's first pass over its devices (done, or only retries of failed
   * devices left, which come minutes later); answers its state then.
   */
  async waitFor(id: number, ms: number): Promise<(PushCounts & { state: JobRow['state'] }) | undefined> {
    const until = Date.now() + ms;
    for (;;) {
      const job = await this.job(id);
      if (!job || job.state === 'done' || job.state === 'retrying' || Date.now() >= until) return job;
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Jobs by state, for the metrics. */
  async counts(): Promise<Record<string, number>> {
    const rows = await this.db.all(sql<{ state: string; n: number }>`SELECT state, COUNT(*) AS n FROM push_job WHERE state <> 'done' GROUP BY state`);
    return Object.fromEntries(['queued', 'sending', 'retrying'].map((s) => [s, rows.find((r) => r.state === s)?.n ?? 0]));
  }

  /** Looks for jobs every POLL_MS from now on. */
  start(): void {
    this.timer ??= setInterval(() => this.kick(), POLL_MS);
    this.timer.unref();
    this.kick();
  }

  /** No new jobs are taken; answers when the page under way is written. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running;
  }

  /** Sends what is due now, unless a run is under way (then that run looks again when done). */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .then(
        () => undefined,
        (error: unknown) => this.options.onError?.(error),
      )
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Runs due jobs (only job `only`, when given) until none is left to claim. Answers how many runs it made. */
  async drain(only?: number): Promise<number> {
    let worked = 0;
    while (!this.stopped) {
      const job = await this.claim(only);
      if (!job) break;
      worked++;
      await this.work(job);
    }
    return worked;
  }

  /** Takes the oldest due job no live instance holds (one statement: two instances never both get it). */
  private async claim(only?: number): Promise<JobRow | undefined> {
    const now = this.now();
    const which = only === undefined ? sql`` : sql`AND id = ${only}`;
    return this.db.get(
      sql<JobRow>`UPDATE push_job SET state = CASE WHEN state = 'queued' THEN 'sending' ELSE state END, claimed_by = ${this.instance}, claimed_until = ${now + CLAIM_MS}
        WHERE id = (SELECT id FROM push_job WHERE state <> 'done' AND next_at <= ${now} AND (claimed_until IS NULL OR claimed_until < ${now}) ${which} ORDER BY id LIMIT 1)
          AND (claimed_until IS NULL OR claimed_until < ${now})
        RETURNING id, log_id, message, target_kind, target_value, state, cursor, sent, removed, failed`,
    );
  }

  private filter(job: JobRow) {
    if (job.target_kind === 'tag') return sql`AND tag = ${job.target_value}`;
    if (job.target_kind === 'alias') return sql`AND alias = ${job.target_value}`;
    return sql``;
  }

  /**
   * Sends one device. A gone device is removed; a success clears its record of failures; a
   * failure is counted on its endpoint, and a device that has failed long enough is removed.
   */
  private async one(job: JobRow, message: PushMessage, payload: string, d: DeviceRow): Promise<'sent' | 'gone' | 'failed'> {
    const result = await deliver(this.sender, d, message, payload);
    if (result === 'sent') await delivered(this.db, d.endpoint);
    else if (result === 'gone') await removeDevice(this.db, d);
    else if (await failedPush(this.db, this.sender, d)) return 'gone';
    return result;
  }

  /** Writes the job's progress (only while this instance still holds it) and the push history's counts. */
  private async progress(job: JobRow, change: Partial<Pick<JobRow, 'state' | 'cursor'>> & { nextAt?: number; done?: boolean }): Promise<boolean> {
    const now = this.now();
    return this.db.transaction(async (tx) => {
      const held = await tx.run(
        sql`UPDATE push_job SET state = ${change.state ?? job.state}, cursor = ${change.cursor ?? job.cursor}, sent = ${job.sent}, removed = ${job.removed}, failed = ${job.failed},
            claimed_until = ${change.done || change.nextAt !== undefined ? null : now + CLAIM_MS}, claimed_by = ${change.done || change.nextAt !== undefined ? null : this.instance},
            next_at = ${change.nextAt ?? now}, finished_at = ${change.done ? displayTime(now) : null}
            WHERE id = ${job.id} AND claimed_by = ${this.instance}`,
      );
      if (held && job.log_id !== null) {
        await tx.run(sql`UPDATE push_log SET sent = ${job.sent}, removed = ${job.removed}, failed = ${job.failed} WHERE id = ${job.log_id}`);
      }
      return held > 0;
    });
  }

  private async work(job: JobRow): Promise<void> {
    const message = JSON.parse(job.message) as PushMessage;
    const payload = JSON.stringify(message);
    const retryMs = this.options.retryMs ?? 60_000;
    if (job.state === 'sending') {
      // The devices of the target in id order, from where the job got to.
      for (;;) {
        if (this.stopped) return;
        const page = await this.db.all(
          sql<DeviceRow>`SELECT id, endpoint, p256dh, auth, channel FROM push_device WHERE id > ${job.cursor} ${this.filter(job)} ORDER BY id LIMIT ${PUSH_PAGE}`,
        );
        if (page.length === 0) break;
        const failed: number[] = [];
        await inParallel(page, PUSH_CONCURRENCY, async (d) => {
          const r = await this.one(job, message, payload, d);
          if (r === 'sent') job.sent++;
          else if (r === 'gone') job.removed++;
          else failed.push(d.id);
        });
        job.failed += failed.length;
        job.cursor = page[page.length - 1].id;
        if (failed.length) {
          const at = this.now() + retryMs;
          await this.db.run(
            sql`INSERT INTO push_retry (job_id, device_id, attempts, next_at) VALUES ${sql.join(failed.map((id) => sql`(${job.id}, ${id}, 1, ${at})`))}
                ON CONFLICT (job_id, device_id) DO NOTHING`,
          );
        }
        // Lost the claim (this instance was too slow): the new holder goes on from its own reading.
        if (!(await this.progress(job, {}))) return;
      }
      job.state = 'retrying';
    }
    // Devices whose service failed, when they are due, until none is left.
    const now = this.now();
    const due = await this.db.all(
      sql<DeviceRow & { attempts: number }>`SELECT d.id, d.endpoint, d.p256dh, d.auth, d.channel, r.attempts FROM push_retry r JOIN push_device d ON d.id = r.device_id
          WHERE r.job_id = ${job.id} AND r.next_at <= ${now} ORDER BY d.id LIMIT ${PUSH_PAGE}`,
    );
    await inParallel(due, PUSH_CONCURRENCY, async (d) => {
      const r = await this.one(job, message, payload, d);
      if (r === 'failed' && d.attempts + 1 < PUSH_ATTEMPTS) {
        await this.db.run(sql`UPDATE push_retry SET attempts = ${d.attempts + 1}, next_at = ${this.now() + retryMs * 2 ** d.attempts} WHERE job_id = ${job.id} AND device_id = ${d.id}`);
        return;
      }
      await this.db.run(sql`DELETE FROM push_retry WHERE job_id = ${job.id} AND device_id = ${d.id}`);
      if (r === 'sent') [job.sent, job.failed] = [job.sent + 1, job.failed - 1];
      if (r === 'gone') [job.removed, job.failed] = [job.removed + 1, job.failed - 1];
    });
    // Retries of devices removed meanwhile have nothing left to send.
    await this.db.run(sql`DELETE FROM push_retry WHERE job_id = ${job.id} AND device_id NOT IN (SELECT id FROM push_device)`);
    const next = await this.db.value<number>(sql`SELECT MIN(next_at) FROM push_retry WHERE job_id = ${job.id}`);
    if (next === undefined || next === null) await this.progress(job, { state: 'done', done: true });
    else await this.progress(job, { state: 'retrying', nextAt: next });
  }
}
