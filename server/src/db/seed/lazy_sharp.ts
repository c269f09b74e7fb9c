import { createRequire } from 'node:module';
import type SharpFn from 'sharp';

const require = createRequire(import.meta.url);
let loaded: typeof SharpFn | undefined;

/**
 * `sharp`, loaded by its first call. The seed modules import it for painting, which runs in a
 * process of its own; the server, which imports them for seeding, never loads libvips.
 */
export const sharp = ((...args: Parameters<typeof SharpFn>) => (loaded ??= require('sharp') as typeof SharpFn)(...args)) as typeof SharpFn;
