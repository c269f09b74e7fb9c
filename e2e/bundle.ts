import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The client's own picture compression and web uploader as one script for a page
 * (`window.__acc`): they have no screen of their own that sends option 4 yet, so
 * browser tests and benchmarks drive them directly.
 */
export async function uploaderBundle(): Promise<string> {
  return (await bundle(`import { compressPicture } from ${JSON.stringify(`${ROOT}/app/src/platform/uploader/compress.ts`)};
import { WebUploader } from ${JSON.stringify(`${ROOT}/app/src/platform/uploader/web.ts`)};
(window as unknown as { __acc: unknown }).__acc = { compressPicture, WebUploader };
`)).code;
}

/** The web container's page-flip book (`window.__book.createBook`) with its style sheet, for a page of its own. */
export function bookBundle(): Promise<{ code: string; css: string }> {
  return bundle(`import { createBook } from ${JSON.stringify(`${ROOT}/app/src/platform/controls/book.tsx`)};
(window as unknown as { __book: unknown }).__book = { createBook };
`);
}

async function bundle(source: string): Promise<{ code: string; css: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'hct-bundle-'));
  const entry = join(dir, 'entry.ts');
  writeFileSync(entry, source);
  try {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'hctBundle', fileName: 'b' } },
    });
    const first = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string; fileName: string; source?: string | Uint8Array }> };
    const css = first.output.find((o) => o.fileName.endsWith('.css'))?.source;
    return { code: first.output.find((o) => o.type === 'chunk')!.code!, css: typeof css === 'string' ? css : css ? Buffer.from(css).toString() : '' };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
