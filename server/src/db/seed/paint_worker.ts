import { parentPort } from 'node:worker_threads';
import type { PaintOrder } from './paint_pool';
import { paintScene } from './scenes';

// One painting thread: paints each order it is sent and hands the pixels back without a copy.
parentPort!.on('message', (o: PaintOrder) => {
  const rgba = paintScene(o.width, o.height, o).rgba();
  parentPort!.postMessage(rgba, [rgba.buffer as ArrayBuffer]);
});
