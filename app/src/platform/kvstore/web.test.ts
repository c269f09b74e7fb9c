/*
 * Tests how WebKeyValueStore behaves when the storage beneath it is full, refuses access or also
 * holds foreign entries. `tinyStorage` plays the device: its limit counts the characters of
 * values, not of keys, so the lengths in a test decide which write overflows and what has to be
 * dropped. The tests then read back through the store what survived.
 */
import { describe, expect, it, vi } from 'vitest';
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
        // A refused write leaves the former value in place, as a real Storage does; the store
        // relies on this when it retries after dropping a reply.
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
    // The values so far take 16 + 40 + 30 + 2 = 88, and 45 more would exceed 100. Dropping the
    // largest request-URL reply leaves 48 + 45 = 93, so the second one can stay.
    kv.set('mosthot', 'z'.repeat(45));
    expect(kv.get('loginInfo')).toBe('{"loginId":"u1"}');
    expect(kv.get('mosthot')).toHaveLength(45);
    expect(kv.get('titleId')).toBe('12');
    expect(kv.get('http://s/todo?a=1')).toBeNull();
  });

  it('a value that cannot fit at all is lost without losing what is stored', () => {
    const kv = new WebKeyValueStore(tinyStorage(30));
    kv.set('loginInfo', '{"loginId":"u1"}');
    // Nothing stored here may be dropped, so the store gives up after the first attempt with a
    // warning.
    kv.set('big', 'b'.repeat(100));
    expect(kv.get('loginInfo')).toBe('{"loginId":"u1"}');
    expect(kv.get('big')).toBeNull();
  });

  it('a small key makes room by dropping the named kept replies when no request-URL reply is left', () => {
    const kv = new WebKeyValueStore(tinyStorage(100));
    kv.set('loginInfo', '{"loginId":"u1"}');
    kv.set('titleId', '12');
    kv.set('facilitate', 'f'.repeat(30));
    kv.set('mosthot', 'h'.repeat(35));
    kv.set('titleTotalLength', '9');
    // 84 characters are held and 20 more make 104. `mosthot` comes before `facilitate` in the
    // dropping order, and losing its 35 already brings the total to 69.
    kv.set('device', 'd'.repeat(20));
    expect(kv.get('titleTotalLength')).toBe('9');
    expect(kv.get('device')).toHaveLength(20);
    expect([kv.get('loginInfo'), kv.get('titleId')]).toEqual(['{"loginId":"u1"}', '12']);
    expect(kv.get('mosthot')).toBeNull();
  });

  it('a storage that refuses for any reason loses the write but never throws', () => {
    const ls = tinyStorage(100);
    // This is not a quota error, so the store drops nothing and goes straight to the warning.
    ls.setItem = () => { throw new DOMException('denied', 'SecurityError'); };
    ls.getItem = () => { throw new DOMException('denied', 'SecurityError'); };
    const kv = new WebKeyValueStore(ls);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => kv.set('titleId', '1')).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(kv.get('titleId')).toBeNull();
  });

  it('clearing removes the app\'s keys only', () => {
    const ls = tinyStorage(1000);
    // Written directly to the storage, without the store's prefix, so `keys` does not list it and
    // `clear` passes it by.
    ls.setItem('device:id', 'abc');
    const kv = new WebKeyValueStore(ls);
    kv.set('a', '1');
    kv.clear();
    expect(kv.keys()).toEqual([]);
    expect(ls.getItem('device:id')).toBe('abc');
  });
});
