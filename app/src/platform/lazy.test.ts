/*
 * Tests `lazyService` with a loader whose outcome the test decides. `slowCode` records every load
 * as a pair of `arrive` and `fail`, so the length of `loads` shows how often the code was asked
 * for. A test makes its calls, settles the load by hand, waits with `settle` and then looks at the
 * answers and the log.
 */
import { describe, expect, it } from 'vitest';
import { lazyService } from './lazy';

interface Greeter { greet(name: string, answer: (text: string) => void): void }

/** A service whose code arrives when `arrive()` is called, or fails to arrive with `fail()`. */
function slowCode() {
  const loads: Array<{ arrive: () => void; fail: () => void }> = [];
  const load = () => new Promise<Greeter>((res, rej) => {
    loads.push({ arrive: () => res({ greet: (name, answer) => answer(`你好，${name}`) }), fail: () => rej(new Error('offline')) });
  });
  return { load, loads };
}

/**
 * A timer runs after the pending promise callbacks, so the queued calls have been answered or
 * logged by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a service loaded on its first use', () => {
  it('answers the calls made while it loads in their order, and a later call within the caller', async () => {
    const { load, loads } = slowCode();
    const log: string[] = [];
    const s = lazyService(load, ['greet'], (l) => log.push(l));
    const said: string[] = [];
    s.greet('甲', (t) => said.push(t));
    s.greet('乙', (t) => said.push(t));
    expect(loads).toHaveLength(1);
    loads[0].arrive();
    await settle();
    expect(said).toEqual(['你好，甲', '你好，乙']);
    // Loaded: the call runs before the caller goes on (a tap's own user activation).
    s.greet('丙', (t) => said.push(t));
    // There is no wait before this check: an answer that came through a promise would still be
    // absent here.
    expect(said).toEqual(['你好，甲', '你好，乙', '你好，丙']);
    expect(loads).toHaveLength(1);
    expect(log).toEqual([]);
  });

  it('says so when its code cannot be loaded, and loads it again on the next call', async () => {
    const { load, loads } = slowCode();
    const log: string[] = [];
    const s = lazyService(load, ['greet'], (l) => log.push(l));
    const said: string[] = [];
    s.greet('甲', (t) => said.push(t));
    loads[0].fail();
    await settle();
    expect(said).toEqual([]);
    expect(log).toEqual(['greet not available: Error: offline']);
    // The failed load was forgotten, so this call starts another. The first call is not replayed,
    // which is why only the second name is answered.
    s.greet('乙', (t) => said.push(t));
    expect(loads).toHaveLength(2);
    loads[1].arrive();
    await settle();
    expect(said).toEqual(['你好，乙']);
  });
});
