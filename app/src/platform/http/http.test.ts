/*
 * Checks, through a table of URLs and their sent forms, that `encodeUrl` escapes only what a URL
 * may not hold.
 */
import { describe, expect, it } from 'vitest';
import { encodeUrl } from './http';

describe('URL encoding of the HTTP client', () => {
  // `%E7` has two hex digits after its percent sign and stays; in `100%` none follow, so it
  // becomes `100%25`.
  it.each([
    ['Chinese text is sent as UTF-8', 'http://s/t?parameters=禾川', 'http://s/t?parameters=%E7%A6%BE%E5%B7%9D'],
    ['existing escapes stay as they are', 'http://s/t?parameters=%E7%A6%BE,1', 'http://s/t?parameters=%E7%A6%BE,1'],
    ['a lone % is escaped', 'http://s/t?p=100%', 'http://s/t?p=100%25'],
    ['spaces and quotes are escaped', 'http://s/t?p=a b"c', 'http://s/t?p=a%20b%22c'],
    ['commas and ampersands stay', 'http://s/t?a=1&parameters=1,2,0', 'http://s/t?a=1&parameters=1,2,0'],
  ])('%s', (_d, url, sent) => expect(encodeUrl(url)).toBe(sent));
});
