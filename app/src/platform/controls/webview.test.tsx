/*
 * Checks which sandbox permissions a framed address is given, that an address which is no web page
 * is not framed at all, and which response headers count as a refusal to be framed. The two rules
 * are called directly with tables of cases, and `WebView` is rendered into a detached element to
 * see that its frame follows them.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { refusesFraming, sandboxFor, WebView } from './webview';

const APP = 'https://app.example:8443';

describe('web page view sandbox', () => {
  // An origin is scheme, host and port together, so a change of port or scheme alone already makes
  // another site. Scripts combined with `allow-same-origin` on the app's own origin would let the
  // framed page reach into the app and lift its own sandbox, so that permission appears only for
  // other origins. The strings are compared whole, so the order of the permissions counts too.
  it.each([
    ['a path on the app\'s own server', '/tieba/', 'allow-scripts allow-forms allow-popups'],
    ['the app\'s own origin written out', 'https://app.example:8443/tieba/', 'allow-scripts allow-forms allow-popups'],
    ['the same host on another port', 'https://app.example:9000/tieba/', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['the same host over plain HTTP', 'http://app.example:8443/tieba/', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['another site', 'https://bbs.example.com/', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:text/html,<script>1</script>', null],
    ['a file address', 'file:///etc/passwd', null],
  ])('%s', (_d, url, sandbox) => {
    expect(sandboxFor(url, APP)).toBe(sandbox);
  });

  it('never allows the framed page to navigate the app', () => {
    // One address on the app's origin and one elsewhere, since the two get different permission
    // lists.
    for (const url of ['/x', 'https://other.example/']) expect(sandboxFor(url, APP)).not.toMatch(/top-navigation/);
  });

  it('frames the page at its absolute address, and shows a note instead of framing a non-web address', () => {
    const el = document.createElement('div');
    render(<WebView title="论坛" url="/tieba/" appOrigin={APP} />, el);
    const frame = el.querySelector('iframe')!;
    expect([frame.getAttribute('src'), frame.getAttribute('sandbox'), frame.getAttribute('title')])
      .toEqual(['https://app.example:8443/tieba/', 'allow-scripts allow-forms allow-popups', '论坛']);
    // Rendered into the same element, so the frame already there has to disappear when the address
    // changes.
    render(<WebView title="论坛" url="javascript:alert(1)" appOrigin={APP} />, el);
    expect(el.querySelector('iframe')).toBeNull();
    expect(el.textContent).toBe('无法打开该页面');
  });
});

/**
 * Names are looked up in lower case, so the table's keys must be lower case; an absent header
 * gives null, as `Headers.get` does.
 */
const headers = (h: Record<string, string>) => ({ get: (n: string) => h[n.toLowerCase()] ?? null });

describe('a page that refuses to be framed', () => {
  // After the headers come whether the page shares the app's origin and whether framing is
  // refused. The same SAMEORIGIN rule therefore flips its answer with the third column, while DENY
  // and 'none' refuse even the app's own origin.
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
