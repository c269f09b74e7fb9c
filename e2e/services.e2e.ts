/*
 * Drives the app as an iPhone and as an Android phone through its header weather, the city picker
 * and the services tab, and compares the screens with what the server answers. Every test gets a
 * fresh context from `app` and closes it at its end. Navigation is followed by window name: a tap
 * opens or closes a window, `windowNames` is polled until the stack agrees, and `inWin` and
 * `title` then look inside that one window. Expected weather is fetched from the server's own
 * endpoint while the test runs, so no forecast is written down here. Screenshots are saved on the
 * way, but nothing here compares them.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, SHOTS, storeValue, windowNames, type Phone } from './support';

const env = useServerAndBrowser();

/** A position in 禾川县, with the permission to read it. */
const IN_COUNTY = { geolocation: { longitude: 116.8, latitude: 27.47 }, permissions: ['geolocation'] };
const PHONES: Phone[] = ['iphone', 'android'];

/**
 * The position and its permission belong to the context, so they are in place before the page
 * loads. The query string tells the app its platform and has to agree with `kind`. The caller
 * closes `ctx`, which closes its pages too.
 */
async function app(kind: Phone): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(env.browser, kind, IN_COUNTY);
  const page = await ctx.newPage();
  await openApp(page, env.server, kind === 'iphone' ? '?platform=ios&os=17' : '?platform=android');
  return { ctx, page };
}

const header = (page: Page) => page.locator('[data-window="right"] header');
/**
 * The child combinator keeps to the window's own page, and `first` avoids Playwright's strict-mode
 * error should that page hold more than one header.
 */
const title = (page: Page, win: string) => page.locator(`[data-window="${win}"] > .win-page header`).first();
const inWin = (page: Page, win: string) => page.locator(pop(win));

/** The forecast the server gives for a place, as the weather endpoint answers it. */
async function forecast(place: string) {
  // The name is percent-encoded once, as UTF-8: 成都 is sent as %E6%88%90%E9%83%BD.
  const r = await fetch(`${env.server.url}/news-client/client/mainClient/getWeather?appname=newsapp&parameters=${encodeURIComponent(place)}`);
  // The type names just the fields most checks need; the answer also has a `date` for each day,
  // which the weather screen's test reads through a cast.
  return (await r.json()) as { results: Array<{ currentCity: string; weather_data: Array<{ weather: string; temperature: string }> }> };
}

/**
 * Returns once the grid holds at least six buttons, so a screenshot or a tap that follows meets a
 * filled grid.
 */
async function servicesTab(page: Page) {
  await page.getByRole('tab', { name: '便民' }).tap();
  await expect.poll(() => inWin(page, 'right').locator('[aria-label="便民服务"] button').count(), { timeout: 10_000 }).toBeGreaterThan(5);
}
/**
 * `hasText` matches part of the text, so a name must occur in one button alone: a tap on a locator
 * with two matches throws.
 */
const service = (page: Page, name: string) => inWin(page, 'right').locator('[aria-label="便民服务"] button', { hasText: name });

/** Lets an opening or closing window finish its slide before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(450);

/**
 * Waits until the window's name has left the stack, so the next step starts from the window below.
 * The slide may still be running then, which is why a screenshot after this calls `settle` first.
 */
async function back(page: Page, win: string) {
  await title(page, win).getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => windowNames(page)).not.toContain(win);
}

describe('header weather and city picker', () => {
  it.each(PHONES)("%s: the header shows the county's weather by position; the picker lists the country, jumps to Z and chooses a county", async (kind) => {
    const { ctx, page } = await app(kind);
    const home = (await forecast('禾川县')).results[0];
    // The position and the forecast arrive after the page has loaded, hence the long timeout. The
    // server is asked for 禾川县, while the header shows the short form 禾川.
    await expect.poll(() => header(page).locator('#weatherCity').textContent(), { timeout: 15_000 }).toBe('禾川');
    const today = home.weather_data[0];
    // Weather and temperature are joined by a slash: 晴 with 20℃ would read 晴/20℃.
    await expect.poll(() => header(page).locator('#weatherInfo').textContent()).toBe(`${today.weather}/${today.temperature}`);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `weather-header-${kind}.png`), clip: { x: 0, y: 0, width: kind === 'iphone' ? 390 : 412, height: 140 } });

    await header(page).getByRole('button', { name: /天气/ }).tap();
    const picker = inWin(page, 'city');
    await expect.poll(() => picker.locator('section[data-letter] button').count(), { timeout: 15_000 }).toBeGreaterThan(3000);
    // The first button in the picker is the current place: 禾川 now, and 旌阳区 at the second opening,
    // after that county has been chosen.
    expect(await picker.locator('button').first().textContent()).toBe('禾川');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `city-picker-${kind}.png`) });

    // The index bar's last letter brings the "Z" heading to the top of the list.
    const bar = page.locator('[data-window="city"] [aria-label="字母索引"]');
    const box = (await bar.boundingBox())!;
    expect(box.width).toBe(50);
    // Taps a point on the screen instead of an element: 25 is the middle of the bar's width of 50,
    // and 6 pixels above its lower edge falls within the last letter.
    await page.touchscreen.tap(box.x + 25, box.y + box.height - 6);
    // Polled because the list may need a moment to move. A heading without a box counts as not
    // there yet, and a difference below 4 pixels allows for rounding and borders.
    await expect.poll(async () => {
      const z = await picker.locator('[data-letter="Z"] h3').boundingBox();
      const top = (await picker.boundingBox())!.y;
      return z ? Math.abs(z.y - top) < 4 : false;
    }).toBe(true);

    // A county of an ordinary prefecture: its own name, with its city's weather.
    const county = picker.locator('[data-letter="J"] button', { hasText: /^旌阳区$/ });
    await county.scrollIntoViewIfNeeded();
    await county.tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);
    const deyang = (await forecast('德阳市')).results[0].weather_data[0];
    await expect.poll(() => header(page).locator('#weatherCity').textContent()).toBe('旌阳区');
    await expect.poll(() => header(page).locator('#weatherInfo').textContent()).toBe(`${deyang.weather}/${deyang.temperature}`);
    // The stored place is the one whose weather is shown, 德阳市, and not the county name in the
    // header.
    expect(await storeValue(page, 'pnowcity')).toBe('德阳市');

    // The second opening draws from the kept letter groups, without asking the server.
    const asked: string[] = [];
    // Attached after the first opening, whose request must not count, and before the tap that
    // opens the picker again.
    page.on('request', (r) => { if (r.url().includes('getCitysABC')) asked.push(r.url()); });
    await header(page).getByRole('button', { name: /天气/ }).tap();
    // A locator is looked up anew at each use, so `picker` finds the newly opened window although
    // it was made for the first one.
    await expect.poll(() => picker.locator('section[data-letter] button').count(), { timeout: 10_000 }).toBeGreaterThan(3000);
    expect(await picker.locator('button').first().textContent()).toBe('旌阳区');
    expect(asked).toEqual([]);
    await ctx.close();
  });
});

describe('the services tab', () => {
  it.each(PHONES)('%s: every service of the grid opens its screen and goes back', async (kind) => {
    const { ctx, page } = await app(kind);
    await servicesTab(page);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `services-tab-${kind}.png`) });
    // Each row holds the label in the grid, the name of the window it opens and the text its
    // header must contain. An empty heading skips the header check, as for 禾川论坛.
    const screens: Array<[string, string, string]> = [
      ['天气预报', 'weatherWin', '天气预报'],
      ['公交', 'busNewWin', '公交查询'],
      ['长途客运', 'ctkyWin', '长途客运'],
      ['黄页', 'huangye', '生活黄页'],
      ['政务微博', 'sinalist', '政务微博'],
      ['杂志', 'zazhi', '杂志'],
      ['禾川论坛', 'tieba', ''],
    ];
    // One page runs through the whole list, so each round depends on `back` having closed the
    // window of the round before. The `message` puts the service's name into a failure.
    for (const [name, win, heading] of screens) {
      await service(page, name).tap();
      await expect.poll(() => windowNames(page), { message: name }).toContain(win);
      if (heading) await expect.poll(() => title(page, win).textContent()).toContain(heading);
      await page.waitForTimeout(350);
      await back(page, win);
    }
    // These two must leave the window stack as it was. There is no change to poll for, so a fixed
    // pause gives a wrongly opened window time to appear before the check.
    for (const name of ['会员卡', '停车缴费']) {
      await service(page, name).tap();
      await page.waitForTimeout(400);
      expect(await windowNames(page), name).toEqual(['root', 'right']);
    }
    // The wait for the new page is set up before the tap; set up afterwards, it could miss the
    // event. The site opens in a page of its own and the app's windows stay as they are.
    const popup = ctx.waitForEvent('page');
    await service(page, '县政府网站').tap();
    expect((await popup).url()).toBe(`${env.server.url}/gov/`);
    expect(await windowNames(page)).toEqual(['root', 'right']);
    await ctx.close();
  });

  it.each(PHONES)('%s: bus stops in order, a coach section unfolds, a call hands its number to the dialler', async (kind) => {
    const { ctx, page } = await app(kind);
    await servicesTab(page);

    await service(page, '公交').tap();
    // Without `exact` the name would match as a substring, and 11路 would fit as well.
    await inWin(page, 'busNewWin').getByRole('button', { name: '1路', exact: true }).tap();
    await expect.poll(() => title(page, 'busDetailLineWin').textContent()).toBe('1路线路');
    const stops = inWin(page, 'busDetailLineWin').locator('li');
    await expect.poll(() => stops.count()).toBe(12);
    const texts = await stops.allTextContents();
    // Takes the number before the first dot: "1. 县汽车站" gives 1. Comparing the whole list catches a
    // wrong order as well as a missing stop.
    expect(texts.map((t) => Number(t.split('.')[0]))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(texts[0]).toBe('1. 县汽车站');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `bus-stops-${kind}.png`) });
    await back(page, 'busDetailLineWin');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `bus-lines-${kind}.png`) });
    await back(page, 'busNewWin');

    await service(page, '长途客运').tap();
    const coach = inWin(page, 'ctkyWin');
    const nanchang = coach.locator('section', { hasText: '南昌' });
    await expect.poll(() => nanchang.locator('[hidden]').count()).toBe(1);
    await nanchang.getByRole('button').tap();
    await expect.poll(() => nanchang.locator('[hidden]').count()).toBe(0);
    expect(await nanchang.textContent()).toContain('途经站点及票价');
    expect(await nanchang.textContent()).toContain('进贤票价:¥52');
    // Every section but the unfolded one must still be folded: with 5 sections, 4 hidden parts
    // remain.
    expect(await coach.locator('section [hidden]').count()).toBe((await coach.locator('section').count()) - 1);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `coaches-${kind}.png`) });
    await back(page, 'ctkyWin');

    await service(page, '黄页').tap();
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `directory-${kind}.png`) });
    await inWin(page, 'huangye').getByRole('button', { name: '医疗卫生' }).tap();
    await expect.poll(() => title(page, 'phoneDetailWin').textContent()).toBe('医疗卫生');
    // The hospital's numbers, each with what it is for.
    const calls = inWin(page, 'phoneDetailWin').getByRole('button', { name: '拨打县人民医院' });
    await expect.poll(() => calls.count()).toBe(3);
    // The listener must be in place before the call button is tapped. It runs in the capture
    // phase, ahead of handlers further down the page, notes the `tel:` address and cancels the
    // click, so the browser does not try to leave for a dialler. `closest` finds the link even
    // when the click lands on an element inside it.
    await page.evaluate(() => {
      (window as any).__dialled = [];
      document.addEventListener('click', (e) => {
        const a = (e.target as HTMLElement).closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
        if (a) {
          (window as any).__dialled.push(a.getAttribute('href'));
          e.preventDefault();
        }
      }, true);
    });
    await inWin(page, 'phoneDetailWin').getByRole('button', { name: '拨打县人民医院（急诊）' }).tap();
    expect(await page.evaluate(() => (window as any).__dialled)).toEqual(['tel:0794-7322120']);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `directory-entries-${kind}.png`) });
    await ctx.close();
  });

  it.each(PHONES)('%s: 成都 in the weather picker shows its forecast; the Weibo tabs list accounts and a page opens', async (kind) => {
    const { ctx, page } = await app(kind);
    await servicesTab(page);
    await service(page, '天气预报').tap();
    const weather = inWin(page, 'weatherWin');
    await expect.poll(() => weather.locator('li').count(), { timeout: 10_000 }).toBe(7);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `weather-${kind}.png`) });
    await title(page, 'weatherWin').getByRole('button', { name: '选择地区' }).tap();
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `weather-places-${kind}.png`) });
    await inWin(page, 'weatherLocationWin').getByRole('button', { name: '成都', exact: true }).tap();
    // Choosing a place closes the list of places and leaves the weather window on top.
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'weatherWin']);
    await expect.poll(() => weather.locator('div').first().textContent()).toContain('成都');
    const chengdu = (await forecast('成都')).results[0].weather_data;
    // A row starts with the first two characters of the day's `date`: 周一, 晴 and 20℃ would read
    // 周一晴/20℃. The comparison covers the order and the number of days too.
    expect(await weather.locator('li').allTextContents()).toEqual(chengdu.map((d) => `${(d as any).date.slice(0, 2)}${d.weather}/${d.temperature}`));
    expect(await storeValue(page, 'weatherCityCode')).toBe('成都');

    // A search: Chinese text reaches the server encoded twice.
    await title(page, 'weatherWin').getByRole('button', { name: '选择地区' }).tap();
    await page.locator('[data-window="weatherLocationWin"] input').fill('绵阳');
    await page.locator('[data-window="weatherLocationWin"]').getByRole('button', { name: '搜索' }).tap();
    await inWin(page, 'weatherLocationWin').getByRole('button', { name: '绵阳市' }).tap();
    await expect.poll(() => weather.locator('div').first().textContent()).toContain('绵阳');
    await back(page, 'weatherWin');

    await service(page, '政务微博').tap();
    const list = inWin(page, 'sinalist');
    await expect.poll(() => list.getByRole('tabpanel', { name: '部门' }).locator('button').count(), { timeout: 10_000 }).toBeGreaterThan(5);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `weibo-list-${kind}.png`) });
    await list.getByRole('tab', { name: '乡镇' }).tap();
    const towns = list.getByRole('tabpanel', { name: '乡镇' }).locator('button');
    // The panel's buttons can exist before its tab is selected, so visibility is polled rather
    // than their count.
    await expect.poll(() => towns.first().isVisible()).toBe(true);
    expect(await towns.first().locator('span').last().textContent()).toBe('禾川镇人民政府');
    await towns.nth(1).tap();
    await expect.poll(() => title(page, 'sina').textContent()).toBe('微博主页');
    const frame = page.frameLocator('[data-window="sina"] iframe');
    await expect.poll(() => frame.locator('h1').textContent(), { timeout: 10_000 }).toBe('青石镇人民政府');
    // A page of the app's own server never gets the app's origin inside the frame.
    expect(await page.locator('[data-window="sina"] iframe').getAttribute('sandbox')).not.toContain('allow-same-origin');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `weibo-page-${kind}.png`) });
    await ctx.close();
  });
});
