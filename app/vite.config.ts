import { defineConfig, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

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
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
        const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(entry));
        if (!start) throw new Error(`start page ${entry} not found in the build`);
        // The page's chunk and what it imports, less the entry script the page itself loads.
        const js = new Set<string>();
        const css = new Set<string>();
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
        for (const f of js) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' });
        for (const f of css) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' });
        return tags;
      },
    },
  };
}

export default defineConfig({
  plugins: [preact(), preloadStartPage('src/startup/startpage.tsx')],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  // The SQL worker loads the SQLite WebAssembly as a module of its own.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: { '/news-client': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/news': 'http://127.0.0.1:8080' },
  },
});
