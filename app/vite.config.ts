import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  // The SQL worker loads the SQLite WebAssembly as a module of its own.
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: { '/news-client': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080', '/news': 'http://127.0.0.1:8080' },
  },
});
