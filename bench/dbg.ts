/*
 * Opens the news tab on an emulated phone and runs `pullupRefresh` three times, printing the row
 * count before each run and after the last, to show whether the list grows.
 */
import { launch, openApp, phone, startServer } from '../e2e/support';
const server = await startServer();
const browser = await launch();
try {
  const ctx = await phone(browser, 'android');
  const page = await ctx.newPage();
  // Attached before the app opens, so that its start-up messages are printed too.
  page.on('console', (m) => console.log('console:', m.text()));
  await openApp(page, server, '?platform=android');
  await page.getByRole('tab', { name: '新闻' }).tap();
  const ROWS = '[data-window="right"] > [data-popover="content"] #newsList1 [data-news-id]';
  await page.waitForSelector(ROWS);
  for (let k = 0; k < 3; k++) {
    console.log('rows', await page.locator(ROWS).count());
    await page.evaluate(() => (window as any).__hct.wm.run('right', 'content', 'pullupRefresh', []));
    await page.waitForTimeout(1500);
  }
  console.log('rows', await page.locator(ROWS).count());
} finally { await browser.close(); await server.stop(); }
