import { describe, it } from 'vitest';
import { expectNoFaults } from './a11y_walk';
import { useServerAndBrowser } from './fixture';
import type { Phone } from './support';

const env = useServerAndBrowser();

// One file a mode, so that the modes walk side by side.
describe('axe-core on every screen: 长辈模式', () => {
  it.each<Phone>(['iphone', 'android'])('%s: no serious or critical violation', async (kind) => {
    await expectNoFaults(env.browser, env.server, kind, { elder: true }, 'elder');
  }, 300_000);
});
