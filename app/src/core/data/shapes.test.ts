/*
 * Feeds the small readers of loosely typed values what they may meet, from blanks to broken JSON,
 * and pins what comes out. The field checks are called directly; the login record, the column list
 * and the kept strip are read through code built on such values, two of them from a store filled
 * with raw strings. The field readers fall back to '' or 0, while a value of the wrong overall
 * shape gives undefined or null.
 */
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../../platform/kvstore/fake';
import { readLoginInfo } from '../login';
import { createStore } from '../store';
import { columnsOf, readStrip } from './columns';
import { everyOf, numberField, record, textField } from './shapes';

describe('field checks', () => {
  it.each([
    ['a text', 'abc', 'abc', 0],
    ['a number', 12, '12', 12],
    ['a number as text', ' 7 ', ' 7 ', 7],
    ['empty text', '', '', 0],
    ['null', null, '', 0],
    ['an object', { a: 1 }, '', 0],
    ['a boolean', true, '', 0],
    ['text that is no number', '12abc', '12abc', 0],
  ])('%s reads as text %j and as number %j', (_d, x, text, n) => {
    expect(textField(x)).toBe(text);
    // A boolean gives 0 through the type check: `Number(true)` alone would be 1. '12abc' converts
    // to NaN, which also ends as 0.
    expect(numberField(x)).toBe(n);
  });

  it('takes a list whole only when every entry has the shape', () => {
    expect(everyOf(record)([{}, { a: 1 }])).toEqual([{}, { a: 1 }]);
    expect(everyOf(record)([{}, null])).toBeUndefined();
    expect(everyOf(record)('x')).toBeUndefined();
  });
});

describe('kept values of the first screen', () => {
  const storeWith = (values: Record<string, string>) => createStore(new FakeKeyValueStore(values));

  it.each([
    ['a full record', { loginId: 'liufang', loginName: '柳溪小芳', integral: '128', state: 1, areaId: '361029' }, { loginId: 'liufang', integral: 128, state: 1, areaId: '361029', userPhoto: '' }],
    ['numbers as numbers, text as text', { loginId: 7, integral: 'many' }, { loginId: '7', integral: 0 }],
  ])('reads the login record: %s', (_d, kept, want) => {
    expect(readLoginInfo(storeWith({ loginInfo: JSON.stringify(kept) }))).toMatchObject(want);
  });

  it.each(['[1]', '"x"', 'null', '{bad'])('reads a login record %s as nobody logged in', (raw) => {
    expect(readLoginInfo(storeWith({ loginInfo: raw }))).toBeUndefined();
  });

  it('keeps the columns that have an id, in order', () => {
    // The number id 3 comes out as '3' and absent fields as ''. An empty id counts as none, so two
    // of the five entries remain.
    expect(columnsOf({ list: [{ id: 3, name: '要闻', type: 1, hassub: '0' }, { name: '无编号' }, { id: '' }, null, { id: 'x9' }] } as never)).toEqual([
      { id: '3', name: '要闻', type: '1', hassub: '0' },
      { id: 'x9', name: '', type: '', hassub: '' },
    ]);
    expect(columnsOf({ total: 2 })).toBeNull();
  });

  it.each([
    ['sound cells', 2, [{ index: 0, type: '1', hassub: '0', id: '101', name: '要闻' }, { index: 1, type: '2', hassub: '0', id: '7', name: '专题' }], true],
    ['a cell with a number for its id', 1, [{ index: 0, type: '1', hassub: '0', id: 101, name: '要闻' }], false],
    ['a negative index', 1, [{ index: -1, type: '1', hassub: '0', id: '1', name: 'a' }], false],
    ['a count that disagrees', 3, [{ index: 0, type: '1', hassub: '0', id: '1', name: 'a' }], false],
  ])('reads the kept strip: %s', (_d, n, cells, sound) => {
    // Cells are not tidied here: the id 101 as a number makes the whole strip undefined, whereas a
    // column's id 3 becomes text.
    const strip = readStrip(storeWith({ titleTotalLength: String(n), titleHtml: JSON.stringify(cells) }));
    expect(strip === undefined).toBe(!sound);
  });
});
