/*
 * Splits the tap on the news tab into stages and prints the milliseconds of each, over four rounds
 * on the throttled phone profile. A mutation observer stamps the changes in the DOM, while a check
 * on each animation frame decides when the first row is on screen and ends the round.
 */
import { launch, openApp, phone, startServer } from '../e2e/support';
import { onHotPage, phoneProfile } from './profile';
const server = await startServer();
const browser = await launch();
try {
  const ctx = await phone(browser, 'android');
  const page = await ctx.newPage();
  await openApp(page, server, '?platform=android');
  await phoneProfile(ctx, page);
  for (let i = 0; i < 4; i++) {
    await onHotPage(page);
    await page.waitForTimeout(1500);
    const r = await page.evaluate(() => new Promise<Record<string, number>>((resolve) => {
      const sel = '[data-window="right"] > [data-popover="content"]';
      const marks: Record<string, number> = {};
      const t0 = performance.now();
      // Each mark keeps its first time only. The observer sees nodes added or removed, not
      // attribute changes, so a stage reached by a class change alone waits for the next such
      // mutation.
      const mo = new MutationObserver(() => {
        const now = performance.now() - t0;
        if (marks.hotGone === undefined && !document.querySelector(`${sel} [class*="hot"]`)) marks.hotGone = now;
        if (marks.sliders === undefined && document.querySelector(`${sel} #sliderList`)) marks.sliders = now;
        if (marks.rows === undefined && document.querySelector(`${sel} #newsList1 [data-news-id]`)) marks.rows = now;
      });
      mo.observe(document.body, { childList: true, subtree: true });
      const tab = [...document.querySelectorAll<HTMLButtonElement>('[data-window="right"] nav button')].find((b) => b.textContent === '新闻')!;
      tab.click();
      // Taken once click() returns, so it covers the handlers that run synchronously.
      marks.clicked = performance.now() - t0;
      const check = () => {
        const row = document.querySelector(`${sel} #newsList1 [data-news-id]`);
        const rc = row?.getBoundingClientRect();
        // A row in the DOM may still be hidden or off screen, hence the size and viewport tests.
        if (rc && rc.height > 0 && rc.top < innerHeight && rc.bottom > 0) { marks.inView = performance.now() - t0; mo.disconnect(); resolve(marks); }
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }));
    console.log(JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, Math.round(v)]))));
  }
} finally { await browser.close(); await server.stop(); }
