/*
 * Checks which window an item opens in, which store keys are filled for the detail screen, and
 * whether the cached list page gains a read. A blank page is mounted just to obtain a real context
 * around the fakes, and the rule is then called directly.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '../core/page';
import { API, fakePlatform, mountPage } from '../testing/harness';
import { openNewsDetail } from './open_item';

const blank = definePage({ create: () => ({}) });
/**
 * Must equal the key `newsPageKey` builds for page 1 of column 101; otherwise the read would find
 * no cached page to count in.
 */
const pageKey = `${API}&methodCode=getnewslistForCount&parameters=101,1`;

function setup() {
  const store = { titleId: '101', [pageKey]: JSON.stringify({ total: 1, list: [{ id: 8, type: '1', click: 10, replys: 3 }] }) };
  const t = mountPage(blank, { window: 'right', popover: 'content' }, fakePlatform({ store }));
  // The cached page holds a single entry, so it is taken by position.
  return { ...t, find: (_id: number) => JSON.parse(t.kv.get(pageKey)!).list[0] };
}

describe('open-item rule', () => {
  const fields = { id: 8, replys: 3, title: '标题', intro: '简介', picture: 'http://news.test/o/8.jpg' };
  // Type 2 appears as text and as a number because the rule compares the value after `text()`.
  it.each([
    { type: '2', win: 'tujieWin', page: 'news/picNewsDetail' },
    { type: 2, win: 'tujieWin', page: 'news/picNewsDetail' },
    { type: '4', win: 'newsDetail', page: 'news/news_detail' },
    { type: '3', win: 'newsDetail', page: 'news/news_detail' },
    { type: '1', win: 'newsDetail', page: 'news/news_detail' },
  ])('type $type opens $win', ({ type, win, page }) => {
    const t = setup();
    openNewsDetail(t.ctx, { ...fields, type });
    expect(t.windows.opened).toEqual([{ name: win, page, animation: 2 }]);
    expect(['viewNewsId', 'viewNewsType', 'newsReplays', 'newsTitle', 'newsIntro', 'thumImgPath'].map((k) => t.kv.get(k)))
      .toEqual(['8', String(type), '3', '标题', '简介', 'http://news.test/o/8.jpg']);
    // Without the flag no read is counted.
    expect(t.find(8)).toMatchObject({ click: 10 });
  });

  it('counts the read in the cached pages when asked to', () => {
    const t = setup();
    openNewsDetail(t.ctx, { ...fields, type: '1' }, { countRead: true });
    expect(t.find(8)).toMatchObject({ click: 11 });
  });
});
