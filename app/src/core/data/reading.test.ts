/*
 * Checks the reader's kept settings and the list of read items over a fake key-value store,
 * including what damaged values turn into.
 */
import { describe, expect, it } from 'vitest';
import { FakeDisplay } from '../../platform/display/fake';
import { FakeKeyValueStore } from '../../platform/kvstore/fake';
import { createStore } from '../store';
import { displayOf, markRead, READ_KEPT, readIds, readReading, writeReading } from './reading';

const storeWith = (values: Record<string, string> = {}) => createStore(new FakeKeyValueStore(values));

describe('reading settings', () => {
  // `textSize` is an index into `TEXT_SIZES`: '3' gives scale 2, and '9' lies past the last index,
  // so it falls back to 0. With `elderMode` on, the larger of the chosen scale and 1.2 counts, so
  // index 2 stays at 1.5.
  it.each([
    ['nothing kept', {}, { elder: false, textScale: 1, theme: 'system' }],
    ['超大', { textSize: '3' }, { elder: false, textScale: 2, theme: 'system' }],
    ['长辈模式 lifts 标准 to its least scale', { elderMode: '1' }, { elder: true, textScale: 1.2, theme: 'system' }],
    ['长辈模式 keeps a larger chosen size', { elderMode: '1', textSize: '2', theme: 'dark' }, { elder: true, textScale: 1.5, theme: 'dark' }],
    ['damaged values read as the standard', { elderMode: 'yes', textSize: '9', theme: 'blue' }, { elder: false, textScale: 1, theme: 'system' }],
  ])('%s', (_d, kept, shown) => {
    expect(displayOf(readReading(storeWith(kept)))).toEqual(shown);
  });

  it('a change is kept, applied, and ends the first start offer', () => {
    const store = storeWith({ textSize: '1' });
    const display = new FakeDisplay();
    // Changing `elder` alone must write the kept text size back unaltered, and it is this field's
    // presence that ends the offer.
    writeReading(store, display, { elder: true });
    expect([store.getLocVal('elderMode'), store.getLocVal('textSize'), store.getLocVal('elderOffered')]).toEqual(['1', '1', '1']);
    expect(display.current).toEqual({ elder: true, textScale: 1.2, theme: 'system' });
  });
});

describe('items read', () => {
  it('keeps each id once, newest last, and forgets the oldest past the bound', () => {
    const store = storeWith();
    // Marks 0 to 304, so 0 to 4 fall out and 5 to 304 remain. Marking 7 again moves it to the end
    // without pushing out 5.
    for (let i = 0; i < READ_KEPT + 5; i++) markRead(store, String(i));
    markRead(store, '7');
    const ids = [...readIds(store)];
    expect(ids).toHaveLength(READ_KEPT);
    expect(ids[0]).toBe('5');
    expect(ids[ids.length - 1]).toBe('7');
    expect(ids.filter((v) => v === '7')).toHaveLength(1);
  });

  // Entries that are not strings are dropped one by one, so the last value still yields '5'.
  it.each(['', 'not json', '{"a":1}', '[1,null,"5"]'])('a kept value %j reads as what it holds of ids', (kept) => {
    expect([...readIds(storeWith({ readNews: kept }))]).toEqual(kept.includes('"5"') ? ['5'] : []);
  });
});
