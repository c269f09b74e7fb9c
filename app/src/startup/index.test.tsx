import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import index from './index';

// happy-dom lays nothing out: the header bar is 48 px, the strip 37 px while shown, the tab bar 50 px.
const desc = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get() {
      if (this.tagName === 'HEADER') {
        const strip = this.children[1] as HTMLElement;
        return 48 + (strip.style.display === 'none' ? 0 : 37);
      }
      if (this.tagName === 'NAV') return 50;
      return 0;
    },
  });
});
afterAll(() => { if (desc) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', desc); });

const COLUMNS = { list: [{ id: 11, name: '要闻', type: 1, hassub: '0' }, { id: 12, name: '专题', type: 2, hassub: '0' }] };

function main(system: 'ios' | 'android' = 'android') {
  const fakes = fakePlatform({ system });
  fakes.windows.size = { w: 390, h: 844 };
  const t = mountPage(index, { window: 'right' }, fakes);
  const content = () => t.windows.windows.find((w) => w.name === 'right')!.popovers.get('content');
  const tab = (label: string) => [...t.el.querySelectorAll('nav button')].find((b) => b.textContent === label) as HTMLButtonElement;
  const stripShown = () => (t.el.querySelector('header')!.children[1] as HTMLElement).style.display !== 'none';
  return { ...t, content, tab, stripShown };
}

describe('main window', () => {
  it('asks for the columns, then hides the strip and opens the hot page under the header', async () => {
    const t = main();
    t.ready();
    await flush();
    const req = t.http.byMethod('getTitleAppcolumns')[0];
    expect(FakeHttpClient.params(req)).toBe('361029,0');
    expect(t.content()).toBeUndefined();
    req.reply(COLUMNS);
    await flush();
    expect(t.stripShown()).toBe(false);
    expect(t.content()).toEqual({ page: 'news/hotpage_content', rect: { x: 0, y: 48, w: 390, h: 844 - 48 - 50 } });
    expect(t.kv.get('indexvideosH')).toBe(String(48 + 37 + 50));
  });

  it.each([
    ['新闻', 'news/index_content', true, 85],
    ['热点', 'news/hotpage_content', false, 48],
    ['贴吧', 'startup/tieba_content', false, 48],
    ['便民', 'services/facilitate_content', false, 48],
  ])('the %s tab loads %s afresh (strip shown: %s, content at %i px)', async (label, page, strip, y) => {
    const t = main();
    t.ready();
    await flush();
    t.http.byMethod('getTitleAppcolumns')[0].reply(COLUMNS);
    await flush();
    t.tab('新闻').click();
    t.kv.set('titleId', '12');
    t.tab(label).click();
    expect(t.content()?.page).toBe(page);
    expect(t.content()?.rect.y).toBe(y);
    expect(t.stripShown()).toBe(strip);
    expect(t.tab(label).getAttribute('aria-selected')).toBe('true');
    if (strip) expect(t.kv.get('titleId')).toBe('11');
  });

  it('on Android the back key ends the app, whatever tab is chosen; on iOS it is not taken over', async () => {
    const android = main('android');
    android.ready();
    await flush();
    android.tab('便民').click();
    android.windows.backKeys.get('right')!();
    expect(android.windows.exited).toBe(true);
    const ios = main('ios');
    ios.ready();
    await flush();
    expect(ios.windows.backKeys.has('right')).toBe(false);
  });

  it('the profile button opens the user centre with animation 10', () => {
    const t = main();
    (t.el.querySelector('[aria-label="用户中心"]') as HTMLButtonElement).click();
    expect(t.windows.opened.at(-1)).toEqual({ name: 'dashboard', page: 'account/dashboard', animation: 10 });
  });
});
