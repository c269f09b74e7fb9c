import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { paintScene, type SceneSpec } from './scenes';

/** A scene to paint at a size. */
export interface PaintOrder extends SceneSpec {
  width: number;
  height: number;
}

/** A painted picture as 8-bit RGBA. */
export interface Painted {
  width: number;
  height: number;
  rgba(): Buffer;
}

/** Below this many orders (a second's painting or so) the threads would take longer to start than the painting. */
const THREADS_FROM = 16;
/**
 * Each thread costs a few hundred milliseconds of processor time to start (it loads the
 * TypeScript painter anew); beyond four, a first start on a busy machine gains little more.
 */
const MOST_THREADS = 4;

interface Job {
  order: PaintOrder;
  done: (p: Painted) => void;
  failed: (e: unknown) => void;
}

/**
 * Painting threads that live for a whole first start, so the demo pictures, the reports'
 * pictures and anything else painted then share them. Painting is plain JavaScript, one core a
 * thread; the pictures are the same on any number of threads. Orders are painted in the order
 * they came, but for those hurried ahead.
 */
export class Painter {
  private workers: Worker[] | null = null;
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private queue: Job[] = [];
  private broken: unknown = null;

  /** Starts the threads when `orders` more are coming and that many are worth them. */
  expect(orders: number): void {
    if (!this.workers && orders >= THREADS_FROM) this.start(orders);
  }

  /** Paints one order: on the threads when they run, else here and now. */
  paint(order: PaintOrder): Promise<Painted> {
    if (!this.workers) {
      try {
        const r = paintScene(order.width, order.height, order);
        return Promise.resolve({ width: order.width, height: order.height, rgba: () => r.rgba() });
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise((done, failed) => {
      this.queue.push({ order, done, failed });
      this.next();
    });
  }

  /** Paints `order` before the others still waiting. */
  hurry(order: PaintOrder): void {
    const k = this.queue.findIndex((j) => j.order === order);
    if (k > 0) this.queue.unshift(...this.queue.splice(k, 1));
  }

  /** Paints the orders and hands each picture to `done` as it is ready, in any order. */
  async paintAll(orders: PaintOrder[], done: (index: number, painted: Painted) => void): Promise<void> {
    this.expect(orders.length);
    await Promise.all(orders.map((o, k) => this.paint(o).then((p) => done(k, p))));
  }

  /** Ends the painting threads (later orders start new ones, or are painted here). */
  async close(): Promise<void> {
    const workers = this.workers ?? [];
    this.workers = null;
    this.idle = [];
    this.busy.clear();
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private start(orders: number): void {
    const threads = Math.min(MOST_THREADS, os.availableParallelism() - 1, orders);
    if (threads < 2) return;
    this.workers = [...Array(threads)].map(() => {
      const worker = new Worker(new URL('./paint_worker.mjs', import.meta.url));
      worker.on('error', (e) => this.fail(e));
      return worker;
    });
    this.idle = [...this.workers];
  }

  private next(): void {
    if (this.broken) return this.fail(this.broken);
    while (this.idle.length && this.queue.length) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.busy.set(worker, job);
      worker.once('message', (rgba: Uint8Array) => {
        const o = job.order;
        this.busy.delete(worker);
        this.idle.push(worker);
        job.done({ width: o.width, height: o.height, rgba: () => Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength) });
        this.next();
      });
      worker.postMessage(job.order);
    }
  }

  private fail(e: unknown): void {
    this.broken = e;
    for (const job of [...this.queue.splice(0), ...this.busy.values()]) job.failed(e);
    this.busy.clear();
  }
}
