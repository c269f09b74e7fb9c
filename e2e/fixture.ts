import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launch, SHOTS, startServer, type RunningServer } from './support';

/** One real server (fresh database) and one Chromium for the tests of a file. */
export function useServerAndBrowser(serverEnv: Record<string, string> = {}) {
  const env = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [env.server, env.browser] = await Promise.all([startServer(serverEnv), launch()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.stop();
  });
  return env;
}
