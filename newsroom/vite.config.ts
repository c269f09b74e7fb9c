import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The newsroom console: its own small client, served by the news server at /newsroom/ and never
// part of the phone client's build. In development its API calls go to the news server.
export default defineConfig({
  base: '/newsroom/',
  plugins: [preact()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', sourcemap: false },
  server: { proxy: { '/newsroom/api': 'http://localhost:8080', '/media': 'http://localhost:8080', '/cas': 'http://localhost:8080' } },
});
