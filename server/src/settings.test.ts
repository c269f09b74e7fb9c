import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it.each([
    { value: 'https://news.hechuan.example', expected: 'https://news.hechuan.example' },
    { value: 'https://news.hechuan.example/', expected: 'https://news.hechuan.example' },
    { value: 'http://192.168.1.5:8080', expected: 'http://192.168.1.5:8080' },
    { value: 'HTTP://News.Example:80/', expected: 'http://news.example' },
  ])('takes PUBLIC_URL $value as the origin $expected', ({ value, expected }) => {
    expect(readSettings({ PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  it.each(['news.example', 'ftp://news.example', 'https://news.example/app', 'https://news.example/?x=1', 'https://user@news.example', 'http://x"><img'])(
    'refuses PUBLIC_URL %s',
    (value) => {
      expect(() => readSettings({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
    },
  );

  it('reads REPORTS_PER_MINUTE as a whole number above 0', () => {
    expect(readSettings({}).reportsPerMinute).toBeUndefined();
    expect(readSettings({ REPORTS_PER_MINUTE: '5' }).reportsPerMinute).toBe(5);
    for (const bad of ['0', '-1', '1.5', 'many']) expect(() => readSettings({ REPORTS_PER_MINUTE: bad }), bad).toThrow(/REPORTS_PER_MINUTE/);
  });
});
