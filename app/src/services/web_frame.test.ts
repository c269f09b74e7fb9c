/*
 * Runs `refusesFraming` over a table of header sets, each with a same-origin flag and the expected
 * verdict.
 */
import { describe, expect, it } from 'vitest';
import { refusesFraming } from './web_frame';

/**
 * Only the asked name is lowered, so the keys in the table must be lower case; a missing header
 * gives null.
 */
const headers = (h: Record<string, string>) => ({ get: (n: string) => h[n.toLowerCase()] ?? null });

describe('a page that refuses to be framed', () => {
  // The last row is refused even on our own origin, because its list has neither 'self' nor a
  // star.
  it.each([
    ['no header', {}, false, false],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, true, true],
    ['SAMEORIGIN on our own origin', { 'x-frame-options': 'sameorigin' }, true, false],
    ['SAMEORIGIN on another origin', { 'x-frame-options': 'SAMEORIGIN' }, false, true],
    ["frame-ancestors 'none'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, true, true],
    ["frame-ancestors 'self' on our own origin", { 'content-security-policy': "frame-ancestors 'self'" }, true, false],
    ['frame-ancestors naming only another site', { 'content-security-policy': 'frame-ancestors https://other.test' }, true, true],
  ])('%s', (_d, h, sameOrigin, refused) => {
    expect(refusesFraming(headers(h), sameOrigin)).toBe(refused);
  });
});
