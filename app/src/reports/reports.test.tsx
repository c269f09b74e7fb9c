/*
 * Mounts the report page, the list of reports and a report's detail against fakes of the platform
 * and the server, then acts as a user would and checks what was sent and shown. Server replies and
 * upload results arrive only when a test hands them over, so a test decides their order and can
 * look at the state in between. The report page is driven through one helper that bundles the taps
 * with the fakes. Mounted pages are registered for removal after the test. Server parameters are
 * compared as the comma-joined string the page sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePicture } from '../platform/files/fake';
import type { ChosenFile } from '../platform/files/files';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage, testConfig } from '../testing/harness';
import addMedia, { CHOICES } from './addMedia_content';
import { reportDetail, reportList } from './broke';

const unmounts: Array<() => void> = [];
// `splice(0)` empties the array as it hands over its entries, so a page is unmounted once and not
// again after the next test.
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * The space in `loginId` and the Chinese name make missing encoding show up in the sent
 * parameters. The phone number is filled in, so opening the page shows no reminder to disturb the
 * toast checks.
 */
const RECORD = { loginId: 'liu fang', loginName: '柳溪小芳', userPhoto: '', areaId: '360000', zcrTelphone: '13907970001' };
const fakeVideo = (name = 'clip.mp4'): ChosenFile => ({ name, type: 'video/mp4', size: 4096, blob: new Blob([new Uint8Array(4096)], { type: 'video/mp4' }), path: `file:///sdcard/Movies/${name}` });

/**
 * Passing `null` leaves the store without `loginInfo`, which is how a user who is not logged in
 * looks to the page; leaving the argument out gives `RECORD`.
 */
function reportPage(record: object | null = RECORD) {
  const fakes = fakePlatform({ store: record ? { loginInfo: JSON.stringify(record) } : {} });
  const s = mountPage(addMedia, { window: 'addMedia', popover: 'content' }, fakes);
  unmounts.push(s.unmount);
  // Compares the whole text, so the strip's buttons, whose text is just their number, cannot be
  // taken for one of the page's own.
  const button = (label: string) => [...s.el.querySelectorAll('button')].find((b) => b.textContent === label)!;
  /** "上传文件", then the sheet's choice `i` answered with `files`. */
  const choose = async (i: number, files: ChosenFile[]) => {
    button('上传文件').click();
    const sheet = s.windows.sheets.at(-1)!;
    // Must be set before the sheet is answered, because the answer itself makes the page call
    // `files.choose`. The camera works the other way round: it is asked during the answer, so its
    // files are delivered afterwards.
    if (i === 2) s.files.picks = files;
    sheet.answer(i);
    // A cancelled sheet (-1) asks the camera for nothing, so there is no request to deliver to.
    if (i !== 2 && i >= 0) s.camera.deliver(files);
    await flush();
  };
  const items = () => [...s.el.querySelectorAll<HTMLButtonElement>('button[aria-label^="附件"]')];
  // Cuts the two characters of "附件" off the label: "附件3" gives "3".
  const numbers = () => items().map((b) => b.getAttribute('aria-label')!.slice(2));
  const tapItem = (no: string, choice: number) => {
    items().find((b) => b.getAttribute('aria-label') === `附件${no}`)!.click();
    // The tap has just opened the item's sheet, so it is the last one; choice 0 deletes the item,
    // 1 uploads it again.
    s.windows.sheets.at(-1)!.answer(choice);
  };
  // No input event is needed: the page reads the textarea only when "发布" is tapped, and its
  // redraws set no value on it.
  const write = (t: string) => { s.el.querySelector('textarea')!.value = t; };
  const publish = () => button('发布').click();
  const sent = () => s.http.byMethod('setbrokeForNewFunction').map(FakeHttpClient.params);
  return { ...s, choose, items, numbers, tapItem, write, publish, sent };
}

describe('the report page', () => {
  it('reminds a user without phone number once on opening, and nobody else', () => {
    expect(reportPage({ ...RECORD, zcrTelphone: '' }).windows.toasts).toEqual([{ text: '请完善手机号，以便爆料采用后领取奖励', ms: 3000, spinner: false }]);
    expect(reportPage().windows.toasts).toEqual([]);
  });

  it('offers the four ways to a file; pictures go with option 4 at most 1024 wide, videos unchanged; cancelling adds nothing', async () => {
    const s = reportPage();
    // Cancelling matches no branch of the page's sheet handler. The next line gets as far as the
    // camera but comes back without a picture, which `add` ignores.
    await s.choose(-1, []);
    await s.choose(0, []);
    expect(s.windows.sheets[0].opts).toEqual({ cancel: '取消', buttons: CHOICES });
    expect(CHOICES).toEqual(['拍摄照片', '本地照片', '本地视频', '拍摄视频']);
    expect(s.items()).toHaveLength(0);
    await s.choose(0, [fakePicture('a.jpg')]);
    await s.choose(2, [fakeVideo('b.mp4')]);
    await s.choose(3, [fakeVideo('c.mp4')]);
    // The first "picture" is the attempt that brought no file. The video chosen from storage went
    // through the file chooser and so leaves no entry here.
    expect(s.camera.asked.map((a) => a.kind)).toEqual(['picture', 'picture', 'video']);
    expect(s.uploader.uploads.map((u) => [u.url, u.field, u.picture])).toEqual([
      [testConfig.uploadHttpServer, 'imgattachment', { option: 4, maxWidth: 1024 }],
      [testConfig.uploadHttpServer, 'imgattachment', undefined],
      [testConfig.uploadHttpServer, 'imgattachment', undefined],
    ]);
    expect(s.items().map((b) => b.querySelector('img, video')!.tagName)).toEqual(['IMG', 'VIDEO', 'VIDEO']);
  });

  it('uploads several files at once, each result reaching its own item, and lists only the uploaded ones in strip order', async () => {
    const s = reportPage();
    // One choice with three files starts three uploads in file order, so `u1` to `u3` belong to
    // items 1 to 3.
    await s.choose(1, [fakePicture('1.jpg'), fakePicture('2.jpg'), fakePicture('3.jpg')]);
    const [u1, u2, u3] = s.uploader.uploads;
    u3.report({ status: 'progress', size: 100, percent: 40 });
    expect(s.windows.toasts.at(-1)).toEqual({ text: '上传进度：40%', ms: 0, spinner: true });
    // A size of -1 means the total is unknown, so the toast leaves out the percentage.
    u2.report({ status: 'progress', size: -1, percent: -1 });
    expect(s.windows.lastToast()).toBe('上传中，请稍候...');
    u3.report({ status: 'done', body: 'c3.jpg' });
    expect(s.windows.toasts.at(-1)).toEqual({ text: '上传成功', ms: 3000, spinner: false });
    s.write('桥下有垃圾');
    s.publish();
    // Items 1 and 2 are still uploading, so publishing stops before anything is sent, and the page
    // accepts another tap later.
    expect([s.windows.lastToast(), s.sent()]).toEqual(['文件正在上传,请稍候', []]);
    u1.report({ status: 'done', body: 'a1.jpg' });
    // A failed upload no longer holds up publishing, but its item has no server name and is left
    // out of the list.
    u2.report({ status: 'failed', httpStatus: 0 });
    expect(s.windows.toasts.at(-1)).toEqual({ text: '上传失败,点击图片可以重新上传', ms: 5000, spinner: false });
    s.publish();
    // Six values joined by commas: login id, name, text, kind, files, area. Name and text are
    // encoded, so a comma typed by the user could not shift the later ones. File 2 failed, so the
    // list runs from `a1.jpg` straight to `c3.jpg`.
    expect(s.sent()).toEqual([`liu%20fang,${encodeURIComponent('柳溪小芳')},${encodeURIComponent('桥下有垃圾')},0,@a1.jpgT0@c3.jpgT0,${testConfig.areaId}`]);
  });

  it('uploads refused for the session: the first ends the login, the next asks to log in', async () => {
    const s = reportPage();
    // Gives the session something to lose, so that `held()` being false afterwards proves the
    // refusal ended it.
    s.session.token = 'tok';
    await s.choose(1, [fakePicture('1.jpg'), fakePicture('2.jpg')]);
    const [u1, u2] = s.uploader.uploads;
    u1.report({ status: 'failed', httpStatus: 401 });
    expect([s.windows.lastToast(), s.kv.get('loginInfo'), s.session.held()]).toEqual(['登录已失效,请重新登录', null, false]);
    // The first refusal has already removed the login record, hence the different message for the
    // second.
    u2.report({ status: 'failed', httpStatus: 401 });
    expect(s.windows.lastToast()).toBe('请先登录');
  });

  it('deletes the middle of three, gives the next file number 4, and a new upload of an item outdates its earlier one', async () => {
    const s = reportPage();
    await s.choose(0, [fakePicture('1.jpg')]);
    await s.choose(0, [fakePicture('2.jpg')]);
    await s.choose(0, [fakePicture('3.jpg')]);
    s.tapItem('2', 0);
    await flush();
    expect(s.numbers()).toEqual(['1', '3']);
    await s.choose(0, [fakePicture('4.jpg')]);
    // Numbers come from a counter that only grows, so 2 is not given out again although the strip
    // has room for it.
    expect(s.numbers()).toEqual(['1', '3', '4']);
    // The deleted item's upload ends late: it reaches nothing.
    s.uploader.uploads[1].report({ status: 'done', body: 'gone.jpg' });
    // Item 1's first upload is still running; this starts a fifth one, whose number replaces the
    // first's in the item.
    s.tapItem('1', 1);
    expect(s.uploader.uploads).toHaveLength(5);
    s.uploader.uploads[4].report({ status: 'done', body: 'again.jpg' });
    // The late result carries ticket 1, while the item went to 5 and then to 0 when the new upload
    // finished. It matches neither, so `again.jpg` stays.
    s.uploader.uploads[0].report({ status: 'done', body: 'old.jpg' });
    // Uploads are indexed by start, and the deleted item keeps its index 1; so 2 is picture 3 and
    // 3 is picture 4.
    s.uploader.uploads[2].report({ status: 'done', body: 'three.jpg' });
    s.uploader.uploads[3].report({ status: 'done', body: 'four.jpg' });
    s.write('x');
    s.publish();
    expect(s.sent()[0].split(',')[4]).toBe('@again.jpgT0@three.jpgT0@four.jpgT0');
  });

  // The kind follows the latest file added, not the list as a whole: picture then video gives 2,
  // the reverse gives 0, and no file leaves the initial 0.
  it.each([
    { d: 'no files', files: [] as ('p' | 'v')[], list: '', kind: '0' },
    { d: 'a picture, then a video', files: ['p', 'v'] as ('p' | 'v')[], list: '@f1.jpgT0@f2.mp4T2', kind: '2' },
    { d: 'a video, then a picture', files: ['v', 'p'] as ('p' | 'v')[], list: '@f1.mp4T2@f2.jpgT0', kind: '0' },
  ])('sends $d with the kind of the file chosen last', async ({ files, list, kind }) => {
    const s = reportPage();
    for (const f of files) await s.choose(f === 'p' ? 0 : 2, [f === 'p' ? fakePicture() : fakeVideo()]);
    // Names each result after its place in the upload order, which here is also the strip order.
    s.uploader.uploads.forEach((u, k) => u.report({ status: 'done', body: `f${k + 1}.${files[k] === 'p' ? 'jpg' : 'mp4'}` }));
    s.write('内容');
    s.publish();
    expect(s.sent()[0].split(',').slice(3, 5)).toEqual([kind, list]);
  });

  it('sends one report for two quick taps and goes back to the main window with the points', async () => {
    const s = reportPage();
    s.write('路灯坏了');
    s.publish();
    s.publish();
    // The second tap finds the first report still on its way and returns without sending.
    expect(s.sent()).toHaveLength(1);
    expect(s.windows.toasts.at(-1)).toEqual({ text: '正在发送，请稍后', ms: 0, spinner: true });
    s.http.byMethod('setbrokeForNewFunction')[0].reply({ code: '7', list: [5] });
    await flush();
    expect(s.windows.lastToast()).toBe('操作成功,增加积分5');
    expect(s.windows.opened.at(-1)).toEqual({ name: 'right', page: 'startup/index', animation: 1 });
    // After a success the page stays locked, so a tap while the main window is opening cannot send
    // the report twice.
    s.publish();
    expect(s.sent()).toHaveLength(1);
  });

  // Code "7" with 0 points counts as success only when a `msg` comes with it. Only code 429 has
  // its `msg` shown, so the "no" sent with "8" does not appear; the numeric 5 is turned into text
  // before it is compared.
  it.each([
    { d: '"7" without points or a word why', reply: { code: '7', list: [0] }, toast: '操作失败' },
    { d: '"8"', reply: { code: '8', msg: 'no' }, toast: '操作失败' },
    { d: 'another code', reply: { code: 5 }, toast: '操作失败' },
    { d: '"429", too many reports lately', reply: { code: '429', msg: '爆料过于频繁，请稍后再试' }, toast: '爆料过于频繁，请稍后再试' },
  ])('takes $d for a failure: "$toast", and the report can be sent again', async ({ reply, toast }) => {
    const s = reportPage();
    s.write('路灯坏了');
    s.publish();
    s.http.byMethod('setbrokeForNewFunction')[0].reply(reply);
    await flush();
    // The sending toast has no time limit, so it has to be closed when the reply comes: once per
    // reply.
    expect([s.windows.lastToast(), s.windows.toastClosed]).toEqual([toast, 1]);
    s.publish();
    expect(s.sent()).toHaveLength(2);
  });

  it('says so when a report is taken without points, the day’s points being used up, and goes back to the main window', async () => {
    const s = reportPage();
    s.write('路灯坏了');
    s.publish();
    // Differs from the failing "7" case above only in the `msg`, which is what turns 0 points into
    // a success.
    s.http.byMethod('setbrokeForNewFunction')[0].reply({ code: '7', list: [0], msg: '今日爆料积分已达上限' });
    await flush();
    expect(s.windows.lastToast()).toBe('操作成功,今日爆料积分已达上限');
    expect(s.windows.opened.at(-1)).toEqual({ name: 'right', page: 'startup/index', animation: 1 });
  });

  // The server's message is shown for 429, 413 and 507. For 400 it is passed over in favour of the
  // general text, which tells the user how to try again.
  it.each([
    { status: 429, message: '上传过于频繁，请稍后再试', toast: '上传过于频繁，请稍后再试' },
    { status: 413, message: '图片尺寸过大，请换一张较小的图片', toast: '图片尺寸过大，请换一张较小的图片' },
    { status: 507, message: '磁盘已满', toast: '磁盘已满' },
    { status: 400, message: '上传没有完成，请重试', toast: '上传失败,点击图片可以重新上传' },
    { status: 0, message: undefined, toast: '上传失败,点击图片可以重新上传' },
  ])('shows an upload refused with $status as "$toast"', async ({ status, message, toast }) => {
    const s = reportPage();
    await s.choose(1, [fakePicture('1.jpg')]);
    // The spread leaves the `message` key out altogether when the case has none.
    s.uploader.last().report({ status: 'failed', httpStatus: status, ...(message ? { message } : {}) });
    expect(s.windows.lastToast()).toBe(toast);
  });

  it('asks for a text, and sends nothing without a login record', () => {
    const s = reportPage();
    s.write(' ');
    s.publish();
    expect([s.windows.lastToast(), s.sent()]).toEqual(['请填写内容', []]);
    const anon = reportPage(null);
    anon.write('内容');
    anon.publish();
    // The login is checked before the text and ends the attempt silently, so not even a toast
    // appears; the phone reminder also needs a login record.
    expect([anon.windows.toasts, anon.sent()]).toEqual([[], []]);
  });
});

describe("the user's reports", () => {
  const list = () => {
    const s = mountPage(reportList, { window: 'dashboard', popover: 'content' }, fakePlatform({ store: { loginInfo: JSON.stringify(RECORD) } }));
    unmounts.push(s.unmount);
    return s;
  };
  const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[data-feedback]')];

  it('tags "[视频]" only for type 2, says "暂无爆料" when empty, keeps its rows on an empty pull-up and opens a report', async () => {
    const s = list();
    // The page loads its list on opening, so request 0 exists before the test does anything.
    expect(FakeHttpClient.params(s.http.byMethod('getbrokeForNewFunction')[0])).toBe('liu%20fang');
    s.http.byMethod('getbrokeForNewFunction')[0].reply({ list: [] });
    await flush();
    expect(s.el.textContent).toContain('暂无爆料');
    s.ops.pulldownRefresh();
    // Type "x" shows that whatever is not "2" is tagged as a picture.
    s.http.byMethod('getbrokeForNewFunction')[1].reply({ list: [{ id: 3, type: '2', content: '甲' }, { id: 2, type: '0', content: '乙' }, { id: 1, type: 'x', content: '丙' }] });
    await flush();
    expect(rows(s.el).map((r) => r.textContent)).toEqual(['[视频]甲', '[图片]乙', '[图片]丙']);
    s.ops.pullupRefresh();
    s.http.byMethod('getbrokeForNewFunction')[2].reply({ list: [] });
    await flush();
    // An empty reply to a pull-up means the end of the list, so the rows stay and a toast says so,
    // unlike the empty first load above.
    expect([s.windows.lastToast(), rows(s.el).length]).toEqual(['没有更多数据了', 3]);
    rows(s.el)[0].click();
    // The numeric id 3 is stored as text, under the key from which the detail page takes its
    // request parameter.
    expect([s.kv.get('brokeId'), s.windows.opened.at(-1)]).toEqual(['3', { name: 'brokeWin', page: 'reports/brokeWin', animation: 2 }]);
  });

  it.each([
    { d: 'a new one', outcome: { status: 'new', points: 5, note: '' }, shown: ['新报料', '+5积分'], note: '' },
    { d: 'an accepted one with a note', outcome: { status: 'accepted', points: 25, note: '已转城管处理' }, shown: ['已采用', '+25积分'], note: '编辑回复：已转城管处理' },
    { d: 'one not accepted, without points', outcome: { status: 'rejected', points: 0, note: '' }, shown: ['未采用'], note: '' },
    { d: 'one from a server that sends no outcome', outcome: {}, shown: [], note: '' },
  ])('tells the sender what became of $d, in the list and in the detail', async ({ outcome, shown, note }) => {
    const s = list();
    s.http.byMethod('getbrokeForNewFunction')[0].reply({ list: [{ id: 3, type: '0', content: '北门路灯坏了', ntime: '2026-12-20 09:30', ...outcome }] });
    await flush();
    // Collects the status and points badges: the type tag and the note's heading are filtered out,
    // and the note itself is plain text outside a span, so it is checked through `textContent`.
    const said = (el: Element) => [...el.querySelectorAll('span')].map((n) => n.textContent).filter((t) => t !== '[图片]' && t !== '编辑回复：');
    expect(said(rows(s.el)[0])).toEqual(shown);
    expect(rows(s.el)[0].textContent).toBe(`[图片]北门路灯坏了2026-12-20 09:30${shown.join('')}${note}`);

    // A page with fakes of its own; the stored `brokeId` stands for the tap in the list that
    // normally sets it.
    const d = mountPage(reportDetail, { window: 'brokeWin', popover: 'content' }, fakePlatform({ store: { brokeId: '3' } }));
    unmounts.push(d.unmount);
    d.http.byMethod('getbrokedetailForNewFunction')[0].reply({ list: [{ content: '北门路灯坏了', type: '0', path: 'http://news.test/a.jpg', ...outcome }] });
    await flush();
    expect(said(d.el)).toEqual(shown);
    expect(d.el.textContent).toBe(`北门路灯坏了${shown.join('')}${note}`);
  });

  it('shows the text once, then the files in the server order; a video plays in the video player', async () => {
    const s = mountPage(reportDetail, { window: 'brokeWin', popover: 'content' }, fakePlatform({ store: { brokeId: '3' } }));
    unmounts.push(s.unmount);
    expect(FakeHttpClient.params(s.http.byMethod('getbrokedetailForNewFunction')[0])).toBe('3');
    // Each row repeats the report's text, as the detail page takes it from the first row only;
    // hence the single paragraph expected below.
    const row = (type: string, path: string) => ({ content: '北门路灯坏了', type, path });
    s.http.byMethod('getbrokedetailForNewFunction')[0].reply({ list: [row('0', 'http://news.test/a.jpg'), row('2', 'http://news.test/b.mp4'), row('0', 'http://news.test/c.jpg')] });
    await flush();
    expect(s.el.querySelectorAll('p')).toHaveLength(1);
    expect(s.el.querySelector('p')!.textContent).toBe('北门路灯坏了');
    expect([...s.el.querySelectorAll('img, video')].map((e) => e.tagName)).toEqual(['IMG', 'VIDEO', 'IMG']);
    // Only the pictures go through the image cache; the video element gets its address directly.
    expect([...s.imagecache.downloads.keys()]).toEqual(['http://news.test/a.jpg', 'http://news.test/c.jpg']);
    s.el.querySelector<HTMLButtonElement>('[aria-label=全屏播放]')!.click();
    expect(s.video.played).toEqual(['http://news.test/b.mp4']);
  });
});
