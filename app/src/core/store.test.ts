/*
 * Builds `createStore` over a fake or a throwing key-value store and checks that damaged stored
 * text reads as undefined, not as a wrong value or an exception. Raw text enters through the
 * fake's constructor, so the store's own writes never touch it first. The last group swaps in a
 * backend whose `get`, `set`, `remove` and `clear` throw.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/kvstore/fake';
import type { KeyValueStore } from '../platform/kvstore/kvstore';
import { listReply, record } from './data/shapes';
import { boundedInt, createStore } from './store';

describe('bounded whole numbers from the store', () => {
  // '-1' and '201' pass the digit pattern and fall only to the range check. '1e3' and '0x10' fail
  // the pattern, although `Number` would read them as 1000 and 16. The twenty nines exceed the 15
  // digits allowed, a limit within which a number stays exact.
  it.each([
    ['12', 12], ['0', 0], [' 7 ', 7], ['200', 200],
    ['201', undefined], ['2000000', undefined], ['-1', undefined], ['NaN', undefined], ['', undefined],
    ['1.5', undefined], ['1e3', undefined], ['0x10', undefined], ['12abc', undefined], ['Infinity', undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %s (at most 200)', (raw, n) => {
    expect(boundedInt(raw, 200)).toBe(n);
    expect(createStore(new FakeKeyValueStore({ k: raw })).readInt('k', 200)).toBe(n);
  });

  it('a lower bound other than 0', () => {
    expect([boundedInt('0', 9, 1), boundedInt('1', 9, 1)]).toEqual([undefined, 1]);
  });
});

describe('shaped reads', () => {
  const hot = listReply(record);
  it.each([
    ['absent', undefined, undefined],
    ['not JSON', '{list:', undefined],
    ['null', 'null', undefined],
    ['an array', '[1,2]', undefined],
    ['a list that is not a list', '{"list":"x"}', undefined],
    ['no list', '{"total":3}', undefined],
    ['entries that are not records are left out', '{"list":[null,1,{"id":2},[3]],"total":4}', { list: [{ id: 2 }], total: 4 }],
    ['a good reply', '{"list":[{"id":1}]}', { list: [{ id: 1 }] }],
  ])('%s', (_d, raw, out) => {
    const store = createStore(new FakeKeyValueStore(raw === undefined ? {} : { mosthot: raw }));
    expect(store.read('mosthot', hot)).toEqual(out);
  });

  it('a shape that does not match reads as absent', () => {
    const store = createStore(new FakeKeyValueStore({ n: '"text"' }));
    // The stored text is valid JSON, so parsing succeeds and only the shape's answer turns it into
    // undefined.
    expect(store.read('n', (x) => (typeof x === 'number' ? x : undefined))).toBeUndefined();
  });
});

describe('a store that refuses', () => {
  const broken: KeyValueStore = {
    get: () => { throw new DOMException('denied', 'SecurityError'); },
    set: () => { throw new Error('disk on fire'); },
    remove: () => { throw new Error('no'); },
    clear: () => { throw new Error('no'); },
    keys: () => [],
  };

  it('never throws into the page; reads answer as for absent keys, and the failure is logged', () => {
    const logs: string[] = [];
    const store = createStore(broken, (l) => logs.push(l));
    expect(() => {
      // `set` reads the old value before it writes, so here the throwing `get` already ends the
      // write. This call must stay first, as its log line is looked for at index 0.
      store.setLocVal('titleTotalLength', 3);
      store.setstorage('a', 'b');
      store.clearLocVal('a');
      store.clearLocVal();
    }).not.toThrow();
    expect([store.getLocVal('x'), store.readInt('x', 9), store.read('x', record)]).toEqual(['', undefined, undefined]);
    expect(logs[0]).toMatch(/titleTotalLength not written/);
  });
});
