/*
 * Drives checkWidgetUpdate against the platform fakes, with the tests playing the container's
 * part. They answer the recorded update check, then the confirm dialog, the downloader's creation
 * and the download's reports, in that order, because each callback exists only once the one before
 * it has been answered. The assertions then read what the fakes recorded, such as toasts,
 * confirms, closed downloaders and installed files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { definePage } from '../core/page';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import { checkWidgetUpdate, DOWNLOADER_ID, PACKAGE_FILE } from './update_check';

const unmounts: Array<() => void> = [];
// splice(0) empties the list as it hands back the entries, so a page is unmounted after its own
// test and not again after the next.
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * The page is empty and is mounted only for its context. The check has already been called when
 * this returns, so on Android `p.update.checks[0]` is waiting for an answer.
 */
function run(system: 'ios' | 'android', wantsReports = true) {
  const fakes = fakePlatform({ system });
  const p = mountPage(definePage({ create: () => ({}) }), { window: 'right' }, fakes);
  unmounts.push(p.unmount);
  checkWidgetUpdate(p.ctx, wantsReports);
  return p;
}
/**
 * Result 0 leads to the confirm dialog. The check reads only `result` and `url`; `name` has no
 * effect on the target file.
 */
const NEW = { result: 0, url: 'http://news.test/news-client/update/hechuantong.apk', name: 'x.apk' };

describe('checkWidgetUpdate', () => {
  it('on iOS asks nothing and shows nothing', () => {
    const p = run('ios');
    expect(p.update.checks).toHaveLength(0);
    expect(p.windows.toasts).toEqual([]);
  });

  it.each<[string, object, boolean, string | undefined]>([
    ['up to date, with reports', { result: 1 }, true, '当前已是最新版本'],
    ['up to date, without reports', { result: 1 }, false, undefined],
    ['unknown error', { result: 2 }, true, undefined],
    ['no version information, with reports', { result: 3 }, true, '获取版本信息失败'],
    ['no version information, without reports', { result: 3 }, false, undefined],
  ])('Android, %s', (_d, answer, reports, toast) => {
    const p = run('android', reports);
    p.update.checks[0](answer as never);
    // Text and duration are joined, as in `当前已是最新版本/2000`, so one comparison covers both; an
    // undefined toast means that none may show.
    expect(p.windows.toasts.map((t) => `${t.text}/${t.ms}`)).toEqual(toast ? [`${toast}/2000`] : []);
    expect(p.windows.confirms).toEqual([]);
  });

  it('"取消" ends the check', () => {
    const p = run('android');
    p.update.checks[0](NEW);
    expect(p.windows.confirms.map((c) => [c.title, c.message, c.buttons])).toEqual([['', '有新版本，是否更新?', ['更新', '取消']]]);
    // Indexes follow the order of the labels: 0 is 更新, 1 is 取消.
    p.windows.confirms[0].answer(1);
    expect(p.downloader.created).toEqual([]);
  });

  it('"更新" downloads with progress, then closes the downloader and installs', async () => {
    const p = run('android');
    p.update.checks[0](NEW);
    p.windows.confirms[0].answer(0);
    expect(p.downloader.created.map((c) => c.id)).toEqual([DOWNLOADER_ID]);
    // Code 0 reports the downloader as created. Only then is the download requested, so
    // `downloads[0]` does not exist before this.
    p.downloader.created[0].answer(0);
    const d = p.downloader.downloads[0];
    expect([d.id, d.url, d.target, d.mode]).toEqual(['14', NEW.url, PACKAGE_FILE, '0']);
    // Status 0 means still running, even at 100 percent; the install waits for status 1.
    for (const percent of [0, 40, 100]) d.report({ fileSize: 1000, percent, status: 0 });
    expect(p.windows.toasts.map((t) => [t.text, t.spinner, t.ms])).toEqual([
      ['下载进度：0%', true, 0], ['下载进度：40%', true, 0], ['下载进度：100%', true, 0],
    ]);
    d.report({ fileSize: 1000, percent: 100, status: 1 });
    expect(p.windows.toastClosed).toBe(1);
    expect(p.downloader.closed).toEqual(['14']);
    expect(p.downloader.installed).toEqual([PACKAGE_FILE]);
  });

  it('an unknown size shows "下载中，请稍候..."', () => {
    const p = run('android');
    p.update.checks[0](NEW);
    p.windows.confirms[0].answer(0);
    p.downloader.created[0].answer(0);
    p.downloader.downloads[0].report({ fileSize: -1, percent: 0, status: 0 });
    expect(p.windows.lastToast()).toBe('下载中，请稍候...');
  });

  // The two failures differ in what they close: creation code -1 ends before any download, so
  // nothing is closed, while status 2, being neither 0 nor 1, closes downloader 14.
  it.each<[string, (p: ReturnType<typeof run>) => void, string[]]>([
    ['creation fails', (p) => p.downloader.created[0].answer(-1), []],
    ['the download fails', (p) => { p.downloader.created[0].answer(0); p.downloader.downloads[0].report({ fileSize: -1, percent: 0, status: 2 }); }, ['14']],
  ])('"下载失败" when %s; nothing is installed', async (_d, fail, closed) => {
    const p = run('android');
    p.update.checks[0](NEW);
    p.windows.confirms[0].answer(0);
    fail(p);
    await flush();
    expect(p.windows.lastToast()).toBe('下载失败');
    expect(p.downloader.closed).toEqual(closed);
    expect(p.downloader.installed).toEqual([]);
  });
});
