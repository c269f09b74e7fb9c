/**
 * Screens opening under the phone profile (profile.ts), each against the "新闻" tab drawn from its
 * kept column in the same page: a news item from a tap on its row to its body drawn, its comment
 * list from the tap on "N条跟帖" to the comments drawn, and the city picker's first opening (no
 * city list in the store) from the tap on the header to the letter groups. Every opening is of
 * another item, so no figure is the second look at the same reply.
 */
import type { Page } from 'playwright-core';
import { goal } from './goals';
import { median, onHotPage, phoneProfile, PROFILE_TEXT, tapNewsToRow } from './profile';
import { launch, openApp, phone, startServer } from '../e2e/support';

const RUNS = 5;
const IN_COUNTY = { geolocation: { longitude: 116.8, latitude: 27.47 }, permissions: ['geolocation'] };
const DETAIL = '[data-window="newsDetail"] > [data-popover="content"]';
const COMMENTS = '[data-window="comment_list"] > [data-popover="content"]';
const PICKER = '[data-window="city"] > [data-popover="content"]';

/** Milliseconds in page time from `tap()` (run in the page) until `drawn()` holds, checked every frame. */
function tapUntil(page: Page, tap: string, drawn: string): Promise<number> {
  return page.evaluate(([tap, drawn]) => new Promise<number>((resolve) => {
    const t0 = performance.now();
    new Function(tap)();
    const isDrawn = new Function(`return (${drawn});`) as () => boolean;
    const check = () => (isDrawn() ? resolve(performance.now() - t0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  }), [tap, drawn] as const);
}

/** Back from window `name` by its title bar's back button. */
const closeWindow = async (page: Page, name: string) => {
  await page.locator(`[data-window="${name}"] header button[aria-label="返回"]`).first().click();
  await page.waitForFunction((n) => !document.querySelector(`[data-window="${n}"]`), name);
  await page.waitForTimeout(300);
};

export async function openingsBench() {
  const server = await startServer();
  const browser = await launch();
  try {
    console.log(`phone profile: ${PROFILE_TEXT}`);
    const api = `${server.url}/news-client/client/mainClient/todo?appname=newsapp`;
    const cols = (await (await fetch(`${api}&methodCode=getTitleAppcolumns&parameters=361029,0`)).json()) as { list: Array<{ id: number }> };
    const firstPage = (await (await fetch(`${api}&methodCode=getnewslistForCount&parameters=${cols.list[0].id},1,0`)).json()) as { list: Array<{ id: number; type: string; replys: number }> };

    // The taps are run inside the page as code: the app's CSP would refuse that.
    const ctx = await phone(browser, 'android', { ...IN_COUNTY, bypassCSP: true });
    const page = await ctx.newPage();
    // The items the list asks for ahead (their copies are on the phone when their rows are tapped).
    const askedAhead = new Set<number>();
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.searchParams.get('methodCode') === 'getnewsfull' && r.headers()['purpose'] === 'prefetch') askedAhead.add(Number(u.searchParams.get('parameters')?.split(',')[0]));
    });
    await openApp(page, server, '?platform=android');
    await page.waitForSelector('[data-window="right"] > [data-popover="content"] [data-news-id]');
    await phoneProfile(ctx, page);

    // The "新闻" tab, its column kept (the first tap keeps it and loads its code).
    await onHotPage(page);
    await tapNewsToRow(page);
    const tab: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await onHotPage(page);
      tab.push(await tapNewsToRow(page));
    }
    const news = median(tab);
    // The list asks for its rows' items a moment after it is shown: let it, and their answers come.
    await page.waitForTimeout(2500);
    // Articles among the first column's rows (not picture sets, which open another screen), those with comments first.
    const rowIds = new Set(await page.locator('[data-window="right"] > [data-popover="content"] #newsList1 [data-news-id]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.newsId))));
    const articles = firstPage.list.filter((i) => String(i.type) === '1' && rowIds.has(i.id)).sort((a, b) => Number(b.replys > 0) - Number(a.replys > 0));
    // The first opening (the screens' code) is of an item not asked for ahead, the figures of
    // those asked for ahead, and the side without a copy of the others after them.
    const kept = articles.filter((i) => askedAhead.has(i.id));
    const notAsked = articles.filter((i) => !askedAhead.has(i.id));
    if (kept.length < 3 || notAsked.length < 2) throw new Error(`of the first column's ${articles.length} articles ${kept.length} are asked for ahead: too few on one side`);
    const opened = [notAsked[0], ...kept.slice(0, RUNS)];
    console.log(`"新闻" tab, kept column: tap → first row in view ${news.toFixed(0)} ms (median of ${RUNS})`);

    const openRow = (id: number) => `document.querySelector('[data-window="right"] > [data-popover="content"] #newsList1 [data-news-id="${id}"]').click()`;
    const bodyDrawn = `!!document.querySelector('${DETAIL} article > div')?.textContent?.trim()`;
    const tapCount = `[...document.querySelectorAll('[data-window="newsDetail"] header button')].find((b) => b.textContent.includes('条跟帖')).click()`;
    const commentsDrawn = `!!document.querySelector('${COMMENTS} [role="button"]')`;
    const detail: number[] = [];
    const comments: number[] = [];
    let firstDetail = NaN;
    let firstComments = NaN;
    // The first opening loads the screens' code; the figures are of the openings after it, each of another item.
    for (let i = 0; i < opened.length; i++) {
      const item = opened[i];
      await page.locator(`[data-window="right"] > [data-popover="content"] #newsList1 [data-news-id="${item.id}"]`).scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      const d = await tapUntil(page, openRow(item.id), bodyDrawn);
      await page.waitForTimeout(800);
      const c = item.replys > 0 ? await tapUntil(page, tapCount, commentsDrawn) : NaN;
      if (i === 0) [firstDetail, firstComments] = [d, c];
      else {
        detail.push(d);
        if (Number.isFinite(c)) comments.push(c);
      }
      if (Number.isFinite(c)) await closeWindow(page, 'comment_list');
      await closeWindow(page, 'newsDetail');
    }
    // For comparison, no goal: items whose copy is not on the phone: never opened, and not asked
    // for ahead (the client also holds the copies of this session in memory, which dropping the
    // kept copies does not reach).
    const notKept = notAsked.slice(1, 4);
    const cold: number[] = [];
    for (const item of notKept) {
      await page.evaluate(() => caches.delete('offline-replies'));
      await page.locator(`[data-window="right"] > [data-popover="content"] #newsList1 [data-news-id="${item.id}"]`).scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      cold.push(await tapUntil(page, openRow(item.id), bodyDrawn));
      await page.waitForTimeout(500);
      await closeWindow(page, 'newsDetail');
    }
    const d = median(detail);
    goal('news detail, tap → body drawn, against the 新闻 tab', d / news, { atMost: 2 }, {
      value: `${(d / news).toFixed(2)}×`,
      unit: '×',
      detail: `(${d.toFixed(0)} ms, median of ${detail.length} items the list asked for ahead; the first opening, with the screen's code, ${firstDetail.toFixed(0)} ms; ` +
        `an item with no copy on the phone ${median(cold).toFixed(0)} ms, ${(median(cold) / news).toFixed(2)}×, median of ${cold.length})`,
      unmet: 'the kept body is drawn after the window and its page are built; less work before the first frame would meet it',
    });
    const c = median(comments);
    goal('comment list opening, tap → comments drawn, against the 新闻 tab', c / news, { atMost: 1.5 }, {
      value: `${(c / news).toFixed(2)}×`,
      unit: '×',
      detail: `(${c.toFixed(0)} ms, median of ${comments.length} items, whose first comments the news screen asked for as it opened; the first opening ${firstComments.toFixed(0)} ms)`,
      unmet: 'the list waits for a round trip after its window has opened; asked for at the tap it would overlap the opening',
    });

    // The city picker's first opening: no city list in the store, as at the first tap after an installation.
    const tapCity = `document.querySelector('[data-window="right"] header button').click()`;
    const groupsDrawn = `!!document.querySelector('${PICKER} section[data-letter] button')`;
    await onHotPage(page);
    const picker: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => localStorage.removeItem('hct:allcitys'));
      picker.push(await tapUntil(page, tapCity, groupsDrawn));
      await page.waitForTimeout(500);
      await closeWindow(page, 'city');
    }
    const again = await tapUntil(page, tapCity, groupsDrawn);
    await closeWindow(page, 'city');
    const p = median(picker);
    goal('city picker, first opening, tap → letter groups drawn, against the 新闻 tab', p / news, { atMost: 2 }, {
      value: `${(p / news).toFixed(2)}×`,
      unit: '×',
      detail: `(${p.toFixed(0)} ms, median of 3; a later opening from the kept list ${again.toFixed(0)} ms)`,
      unmet: 'the first opening downloads and draws the country\'s places; asked for at the tap and drawn a screen first it would come sooner',
    });
    await ctx.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
