import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// Client tests run in happy-dom against the platform fakes. Server tests run in plain Node against
// a real database, once on each store: a temporary SQLite file, and a new PostgreSQL database per
// test server (TEST_DATABASE_URL names the server; .ci/run starts one). Browser tests live in e2e/
// and have their own config.
// Each store's project runs beside the other: the time limits allow for that load.
const server = { root: 'server', environment: 'node', include: ['src/**/*.test.ts'], testTimeout: 20_000, hookTimeout: 60_000 } as const;
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        test: { name: 'app', root: 'app', environment: 'happy-dom', include: ['src/**/*.test.{ts,tsx}'], setupFiles: ['src/testing/setup.ts'] },
      },
      { test: { ...server, name: 'server', env: { HCT_TEST_STORE: 'sqlite' } } },
      // A test that first needs a seeded template for its clock builds it while the others that need
      // templates wait for it, so a test here may take the seeding's time as well as its own.
      { test: { ...server, name: 'server-pg', testTimeout: 60_000, env: { HCT_TEST_STORE: 'postgres' }, globalSetup: ['src/test_global_postgres.ts'] } },
    ],
  },
});
