import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Client tests run in happy-dom against the platform fakes; server tests in
// plain Node against a real temporary SQLite database. Browser tests live in
// e2e/ and have their own config.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: { name: 'app', root: 'app', environment: 'happy-dom', include: ['src/**/*.test.{ts,tsx}'], setupFiles: ['src/testing/setup.ts'] },
      },
      {
        test: { name: 'server', root: 'server', environment: 'node', include: ['src/**/*.test.ts'] },
      },
    ],
  },
});
