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

/** Below this many orders the threads would take longer to start than the painting. */
const THREADS_FROM = 4;

/**
 * Paints the orders on a few threads (painting is plain JavaScript, one core each) and hands
 * each picture to `done` as it is ready. The pictures are the same on any number of threads.
 */
export async function paintScenes(orders: PaintOrder[], done: (index: number, painted: Painted) => void): Promise<void> {
  const threads = Math.min(8, os.availableParallelism() - 1, orders.length);
  if (orders.length < THREADS_FROM || threads < 2) {
    orders.forEach((o, k) => {
      const r = paintScene(o.width, o.height, o);
      done(k, { width: o.width, height: o.height, rgba: () => r.rgba() });
    });
    return;
  }
  let next = 0;
  const work = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      const give = () => {
        if (next >= orders.length) return resolve();
        const k = next++;
        worker.once('message', (rgba: Uint8Array) => {
          const o = orders[k];
          done(k, { width: o.width, height: o.height, rgba: () => Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength) });
          give();
        });
        worker.postMessage(orders[k]);
      };
      worker.once('error', reject);
      give();
    });
  const workers = [...Array(threads)].map(() => new Worker(new URL('./paint_worker.mjs', import.meta.url)));
  try {
    await Promise.all(workers.map(work));
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
