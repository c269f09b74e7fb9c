import { defineConfig } from 'vitest/config';

// Browser tests: the built client in Chromium against the real server, which
// each test file starts on its own port with its own fresh database.
export default defineConfig({
  test: {
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
