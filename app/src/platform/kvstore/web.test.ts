import { describe, expect, it } from 'vitest';
import { WebKeyValueStore } from './web';

/** A Storage that holds at most `limit` characters of values, as a full phone would. */
function tinyStorage(limit: number): Storage {
  const m = new Map<string, string>();
  const used = () => [...m.values()].reduce((s, v) => s + v.length, 0);
  return {
    get length() { return m.size; },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem(k, v) {
      const before = m.get(k);
      m.set(k, v);
      if (used() > limit) {
        if (before === undefined) m.delete(k); else m.set(k, before);
        throw new DOMException('full', 'QuotaExceededError');
      }
    },
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('web key-value store', () => {
  it('makes room by dropping cached replies, never the login record', () => {
    const kv = new WebKeyValueStore(tinyStorage(100));
    kv.set('loginInfo', '{"loginId":"u1"}');
    kv.set('http://s/todo?a=1', 'x'.repeat(40));
    kv.set('http://s/todo?a=2', 'y'.repeat(30));
    kv.set('titleId', '12');
    kv.set('mosthot', 'z'.repeat(45));
    expect(kv.get('loginInfo')).toBe('{"loginId":"u1"}');
    expect(kv.get('mosthot')).toHaveLength(45);
    expect(kv.get('titleId')).toBe('12');
    expect(kv.get('http://s/todo?a=1')).toBeNull();
  });

  it('a value that cannot fit at all is lost without losing what is stored', () => {
    const kv = new WebKeyValueStore(tinyStorage(30));
    kv.set('loginInfo', '{"loginId":"u1"}');
    kv.set('big', 'b'.repeat(100));
    expect(kv.get('loginInfo')).toBe('{"loginId":"u1"}');
    expect(kv.get('big')).toBeNull();
  });

  it('clearing removes the app\'s keys only', () => {
    const ls = tinyStorage(1000);
    ls.setItem('device:id', 'abc');
    const kv = new WebKeyValueStore(ls);
    kv.set('a', '1');
    kv.clear();
    expect(kv.keys()).toEqual([]);
    expect(ls.getItem('device:id')).toBe('abc');
  });
});
