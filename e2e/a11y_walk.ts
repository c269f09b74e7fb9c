/** One walk through every screen with axe at each, for the accessibility tests of each reading mode. */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { axeFaults, loggedInScreens, readingPhone, screens, type Reading } from './screens';
import { SHOTS, type Phone, type RunningServer } from './support';

/**
 * Walks every screen (logged out, then logged in) on `kind` with `reading`, runs axe on each and
 * keeps a screenshot of each as `<mode>-<kind>-<screen>.png`. Answers the serious and critical
 * faults by screen; a screen that could not be reached fails the walk.
 */
export async function walkWithAxe(browser: Browser, server: RunningServer, kind: Phone, reading: Reading, mode: string) {
  const ctx = await readingPhone(browser, kind, reading);
  const page = await ctx.newPage();
  const faults: Record<string, string[]> = {};
  try {
    for (const s of [...screens(server, kind), ...loggedInScreens()]) {
      await s.go(page);
      await page.waitForTimeout(450);
      await page.screenshot({ path: join(SHOTS, `${mode}-${kind}-${s.name}.png`) });
      const found = await axeFaults(page);
      if (found.length) faults[s.name] = found.map((v) => `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes.join('\n    ')}`);
    }
  } finally {
    await ctx.close();
  }
  return faults;
}

export async function expectNoFaults(browser: Browser, server: RunningServer, kind: Phone, reading: Reading, mode: string) {
  expect(await walkWithAxe(browser, server, kind, reading, mode), `axe on every screen, ${mode}, ${kind}`).toEqual({});
}
