import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join, relative, sep } from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { defineConfig, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import settings from './settings/deployment.json';
import { installableApp } from './vite/webapp';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;
type Chunk = Extract<Bundle[string], { type: 'chunk' }>;

/**
 * `<link rel="modulepreload">` (and the stylesheets) of the start page's code in
 * the built `index.html`. The start page is loaded by a dynamic import of the
 * page registry, which the browser would only find once the main script has run:
 * one more round trip before the first picture. No inline script is added.
 */
function preloadStartPage(entry: string): Plugin {
  return {
    name: 'hct-preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        // The chunk that holds the start page: its own, or the first screen's shared one.
        const start = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(entry)));
        if (!start) throw new Error(`start page ${entry} not found in the build`);
        // The page's chunk and what it imports, less the entry script the page itself loads.
        const js = new Set<string>();
        const css = new Set<string>();
        // What the page links already (the entry script's own imports and styles) is not linked twice.
        const linked = new Set([...html.matchAll(/href="\.\/([^"]+)"/g)].map((m) => m[1]));
        const visit = (c: Chunk) => {
          if (c.isEntry || js.has(c.fileName)) return;
          js.add(c.fileName);
          c.viteMetadata?.importedCss.forEach((f: string) => css.add(f));
          for (const f of c.imports) {
            const dep = bundle[f];
            if (dep?.type === 'chunk') visit(dep);
          }
        };
        visit(start);
        const tags: HtmlTagDescriptor[] = [];
        for (const f of js) if (!linked.has(f)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' });
        for (const f of css) if (!linked.has(f)) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

/** Modules of the first screen that its pages share (and what they import). */
const firstScreenModules = new RegExp([
  'src/startup/(startpage|index|news_title|weather_header|weather_icons)\\.',
  'src/news/hotpage_content\\.',
  'node_modules/preact/(hooks|jsx-runtime)/',
  'src/core/(util|icons|titlebar|load_failed|netpic|memo|page|data/columns|data/viewed_item)\\.',
  '^rolldown:runtime$',
  'src/platform/controls/(gesture|carousel)\\.',
  'src/news/(news_rows|open_item|update_replays)\\.',
  'src/services/open_service\\.',
].join('|'));

/**
 * A CSS module's class names: the local name (tests and the reader's eye find it) and a short
 * hash of the stylesheet's path. One suffix for every class of a file, and no line numbers,
 * compresses to fewer bytes in the scripts that carry the names and in the styles.
 */
function scopedName(name: string, file: string): string {
  const path = relative(import.meta.dirname, file.replace(/\?.*$/, '')).split(sep).join('/');
  return `_${name}_${createHash('sha256').update(path).digest('base64url').replace(/[-_]/g, '').slice(0, 5)}`;
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|wasm|webmanifest)$/;
/** Files smaller than this are sent as they are: compressing them saves less than it costs. */
const MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the highest
 * levels, once; the server sends the one the browser accepts (@fastify/static `preCompressed`).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'hct-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          const path = join(outDir, file);
          const bytes = await readFile(path);
          if (bytes.length < MIN_BYTES) return;
          const [br, gz] = await Promise.all([
            promisify(brotliCompress)(bytes, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
            }),
            promisify(gzip)(bytes, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
        }),
      );
    },
  };
}

/** The app's service worker (in `public/`), and the list of files it keeps that the build writes beside it. */
const SERVICE_WORKER = 'shell-sw.js';
const PRECACHE_LIST = 'precache.js';

/**
 * Writes `precache.js` beside the service worker: every file of this build (code chunks, styles,
 * pictures, fonts, the SQLite WebAssembly and its worker, the page itself and the public files)
 * and a version made of their names and contents. The service worker imports it and keeps
 * exactly these files in a cache named after the version; a new build changes the list, and the
 * browser, which compares a worker's imported scripts byte for byte, installs the worker again.
 */
function precacheList(): Plugin {
  let publicDir = '';
  return {
    name: 'hct-precache-list',
    apply: 'build',
    // After the build's own plugins, so that the page (written by the HTML plugin) is in the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, Uint8Array | string>();
      for (const out of Object.values(bundle)) files.set(out.fileName, out.type === 'chunk' ? out.code : out.source);
      if (publicDir) {
        for (const entry of await readdir(publicDir, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile()) continue;
          const name = relative(publicDir, join(entry.parentPath, entry.name)).split(sep).join('/');
          files.set(name, await readFile(join(publicDir, name)));
        }
      }
      // The worker itself is not one of its files: the browser keeps and updates it.
      files.delete(SERVICE_WORKER);
      const names = [...files.keys()].sort();
      const version = createHash('sha256');
      for (const name of names) version.update(name).update('\0').update(files.get(name)!).update('\0');
      const list = { version: version.digest('hex').slice(0, 16), files: names };
      this.emitFile({ type: 'asset', fileName: PRECACHE_LIST, source: `self.PRECACHE = ${JSON.stringify(list)};\n` });
    },
  };
}

export default defineConfig({
  plugins: [preact(), installableApp(import.meta.dirname, settings), preloadStartPage('src/startup/startpage.tsx'), precompress(), precacheList()],
  base: './',
  css: { modules: { generateScopedName: scopedName } },
  // Browsers without modulepreload only load the start page's code a round trip later; the
  // polyfill would put its code on every first screen.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The modules the start page, the main window and the hot page share, in one file: as
          // many small files each compress on their own (more bytes) and each is a request.
          groups: [{ name: 'first', test: firstScreenModules }],
        },
      },
    },
  },
  // The SQL worker loads the SQLite WebAssembly as a module of its own.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: { '/news-client': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/news': 'http://127.0.0.1:8080' },
  },
});
