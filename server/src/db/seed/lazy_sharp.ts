import { createRequire } from 'node:module';
import type SharpFn from 'sharp';

const require = createRequire(import.meta.url);
let loaded: typeof SharpFn | undefined;

/**
 * `sharp`, loaded by its first call: a server whose pictures are all in place, and whose newsroom crops no picture, never loads libvips.
 * Its cache of operations is turned off: the demo pictures are each encoded once, so it would only
 * keep their pixels, which stayed resident (about half the server's memory after a first start).
 */
export const sharp = ((...args: Parameters<typeof SharpFn>) => (loaded ??= withoutCache(require('sharp') as typeof SharpFn))(...args)) as typeof SharpFn;

function withoutCache(s: typeof SharpFn): typeof SharpFn {
  s.cache(false);
  return s;
}
