/*
 * Runs the app with the server's security headers in force and checks them from both ends: the app
 * and its forum frame have to work without a policy violation, and the headers have to carry the
 * expected framing rules. Violations from the console and from a listener in the documents end up
 * in one array, which is compared once at the end of the tour. The framing headers are read with
 * plain `fetch`, without a browser.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop } from './support';

const env = useServerAndBrowser();

describe('the app under the server security headers', () => {
  it('starts, shows every tab, an article and the forum frame without a single content-security-policy violation', async () => {
    const ctx = await phone(env.browser, 'iphone');
    const page = await ctx.newPage();
    // Two sources feed this list, so one violation may appear twice. That does no harm, as the
    // list has to be empty.
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    // Violations inside frames are reported in their documents; collect them from every frame.
    await ctx.exposeBinding('__cspViolation', (_src, text: string) => violations.push(text));
    // Init scripts run only in documents loaded after this call, before the scripts of the page,
    // so this has to stand ahead of the first `goto`. The event listener calls the binding exposed
    // above to get its text out of the page.
    await ctx.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __cspViolation(t: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // The app is loaded directly once because `goto` returns the response, whose headers are
    // needed here.
    const main = await page.goto(`${env.server.url}/`);
    expect(main?.headers()['content-security-policy']).toContain("script-src 'self'");
    await openApp(page, env.server);
    await page.waitForSelector(`${pop('right')} [data-news-id]`, { timeout: 15_000 });
    // Pictures of the hot page come through the image cache as blob: URLs.
    await expect.poll(() => page.locator(`${pop('right')} img[src^="blob:"]`).count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // The first article of the hot list (a picture set would open its own screen, not the news detail).
    await page.locator(`${pop('right')} [data-news-id]`).filter({ hasNot: page.getByRole('img', { name: /^(图集|视频)$/ }) }).first().tap();
    await page.waitForSelector('[data-window="newsDetail"]', { timeout: 10_000 });
    // A fixed pause, since a violation by something the article loads late gives no signal to wait
    // for when all is well.
    await page.waitForTimeout(1500);
    // Whether going back succeeds doesn't matter, because the next step loads the app anew.
    await page.goBack().catch(() => undefined);

    await page.goto(`${env.server.url}/`);
    await openApp(page, env.server);
    for (const tab of ['新闻', '贴吧', '便民']) {
      await page.getByRole('tab', { name: tab }).tap();
      await page.waitForTimeout(800);
    }
    await page.getByRole('tab', { name: '贴吧' }).tap();
    const forum = page.frameLocator('iframe').first();
    // The forum heading proves that the frame really loaded; an empty list of violations alone
    // would not show that.
    await expect.poll(() => forum.locator('h1').textContent(), { timeout: 10_000 }).toBe('禾川论坛');
    expect(violations).toEqual([]);
    await ctx.close();
  });

  it('lets the forum page load in a sandboxed frame of the app, as the web page view frames it', async () => {
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    await page.goto(`${env.server.url}/`);
    // A sandbox without allow-same-origin gives the page an opaque origin; frame-ancestors 'self'
    // still lets the app's own page frame it.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'probe';
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.src = '/tieba/';
      document.body.append(frame);
    });
    await expect.poll(() => page.frameLocator('#probe').locator('h1').textContent(), { timeout: 10_000 }).toBe('禾川论坛');
    await ctx.close();
  });

  it('refuses to let another site frame the app', async () => {
    const res = await fetch(`${env.server.url}/`);
    // The two addresses differ on purpose in this check: the app may be framed by nobody, the
    // forum by pages of its own origin.
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const forum = await fetch(`${env.server.url}/tieba/`);
    expect(forum.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/);
  });

  it('keeps the app\'s insides off the page in everyday use: only a page of the browser tests gets window.__hct', async () => {
    // Closes the context it is given, so each call needs a new one. The optional chaining turns a
    // missing `__hct` into "undefined" instead of an error.
    const handleOf = async (ctx: BrowserContext) => {
      const page = await ctx.newPage();
      await openApp(page, env.server);
      const has = await page.evaluate(() => typeof window.__hct?.wm.openWindow);
      await ctx.close();
      return has;
    };
    // Made directly and not through `phone`, so that nothing the helper sets up for tests is
    // present.
    const everyday = await env.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    expect(await handleOf(everyday)).toBe('undefined');
    expect(await handleOf(await phone(env.browser, 'iphone'))).toBe('function');
  });
});
