/*
 * Pins which calls `parseOp` reads, which it refuses with null, and that texts written by `op`
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { op, parseOp } from './optext';

describe('operation text', () => {
  it.each([
    ['changeTab("3")', { name: 'changeTab', args: ['3'] }],
    ["setNewsReplysCount(12)", { name: 'setNewsReplysCount', args: [12] }],
    ['open_profile()', { name: 'open_profile', args: [] }],
    ['open_profile', { name: 'open_profile', args: [] }],
    ["updateReplays('88', true);", { name: 'updateReplays', args: ['88', true] }],
    ['NewsTitle.init(null, false, -1.5)', { name: 'NewsTitle.init', args: [null, false, -1.5] }],
    ["f('it\\'s, \"q\"\\n')", { name: 'f', args: ["it's, \"q\"\n"] }],
  ])('reads %s', (src, call) => expect(parseOp(src)).toEqual(call));

  // Arguments must be literals and the whole text must be used up: `f(1)g` stops at index 4 of 5,
  // so it gives null.
  it.each([
    'alert(1);alert(2)', 'f(x)', 'f(1', 'f(1)g', 'f(`t`)', 'f(1+1)', '(function(){})()', 'f("unterminated)', '',
  ])('refuses %s', (src) => expect(parseOp(src)).toBeNull());

  it.each([
    ['quotes and commas', `他说："好",'行'`],
    ['line breaks', '第一行\n第二行\r\n'],
    ['backslashes and unicode', 'C:\\dir\\\u2028 😀'],
    ['code-looking text', '");alert(1);("'],
  ])('hands %s over byte for byte', (_d, value) => {
    // The 7 after the text shows that quotes and brackets inside it don't end the argument early.
    expect(parseOp(op('setText', value, 7))).toEqual({ name: 'setText', args: [value, 7] });
  });
});
