/*
 * Runs `readSettings` on small environment objects passed in by hand, so the variables of the
 * machine running the tests play no part. Accepted values are compared with the field they end up
 * in; refused ones must throw an error that names the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  // The result is `url.origin`: the trailing slash goes, the host is lowercased, and port 80
  // disappears as the default of http, while 8080 stays.
  it.each([
    { value: 'https://news.hechuan.example', expected: 'https://news.hechuan.example' },
    { value: 'https://news.hechuan.example/', expected: 'https://news.hechuan.example' },
    { value: 'http://192.168.1.5:8080', expected: 'http://192.168.1.5:8080' },
    { value: 'HTTP://News.Example:80/', expected: 'http://news.example' },
  ])('takes PUBLIC_URL $value as the origin $expected', ({ value, expected }) => {
    expect(readSettings({ PUBLIC_URL: value }).publicUrl).toBe(expected);
  });

  // The first and last values do not parse as a URL; the others parse but fail on scheme, path,
  // query or user name.
  it.each(['news.example', 'ftp://news.example', 'https://news.example/app', 'https://news.example/?x=1', 'https://user@news.example', 'http://x"><img'])(
    'refuses PUBLIC_URL %s',
    (value) => {
      expect(() => readSettings({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
    },
  );

  it('reads REPORTS_PER_MINUTE as a whole number above 0', () => {
    expect(readSettings({}).reportsPerMinute).toBeUndefined();
    expect(readSettings({ REPORTS_PER_MINUTE: '5' }).reportsPerMinute).toBe(5);
    // The string '0' is truthy, so it reaches the range check instead of counting as unset; 'many'
    // becomes NaN, which is no integer.
    for (const bad of ['0', '-1', '1.5', 'many']) expect(() => readSettings({ REPORTS_PER_MINUTE: bad }), bad).toThrow(/REPORTS_PER_MINUTE/);
  });

  it('reads every group of settings from the one environment it is given', () => {
    const s = readSettings({ SESSION_IDLE_DAYS: '2', PUSH_CONTACT: 'mailto:desk@hechuan.example', NEWSROOM_SESSION_HOURS: '3', LOG_LEVEL: 'warn' });
    // Days and hours arrive as milliseconds: 2 days are 172,800,000 and 3 hours are 10,800,000.
    expect([s.accounts.sessionIdleMs, s.sharing.pushContact, s.newsroom.sessionIdleMs, s.logLevel]).toEqual([2 * 86_400_000, 'mailto:desk@hechuan.example', 3 * 3_600_000, 'warn']);
    expect(readSettings({}).logLevel).toBe('info');
  });
});
