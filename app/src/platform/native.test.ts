/*
 * Runs the plugin-backed services against a fake native bridge that records each call, and checks
 * both what a service answers and which plugin methods it asked, in order. The bridge and its call
 * record are shared by the whole run, so a test notes the record's length first and compares only
 * what came after it. Services that answer through callbacks are awaited with `later`; calls that
 * return nothing are given time with `settle`. The storage test needs the web values seeded at
 * installation, and the table's cases share one image cache and one data folder, so their order
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StandInBridge } from '../testing/native_bridge';

// The shell's bridge is in the page before any script, the plugins' own code included.
const bridge = await vi.hoisted(async () => {
  // vi.hoisted runs this ahead of the file's ordinary imports, and the module is imported inside
  // it because nothing imported at the top of the file is ready yet.
  const m = await import('../testing/native_bridge');
  // These web values are what the first storage test expects to find moved over. `other` has
  // neither the `hct:` nor the `session:` prefix and shows that the move is not limited to those
  // two.
  m.installStandInBridge({ platform: 'android', web: { 'hct:loginInfo': '{"loginId":"liufang"}', 'hct:titleId': '3', 'session:token': 'tok_0123456789abcdefghij', other: 'x' } });
  return m.standIn() as StandInBridge;
});

const { NativeCamera } = await import('./camera/native');
const { NativeDevice } = await import('./device/native');
const { NativeDownloader } = await import('./downloader/native');
const { NativeFileManager } = await import('./files/native');
const { NativeImageCache } = await import('./imagecache/native');
const { PreferencesStorage, nativeKeyValueStore } = await import('./kvstore/native');
const { NativeOutsideApps } = await import('./outside/native');
const { NativePositionService } = await import('./position/native');
const { NativePush, messageOf } = await import('./push/native');
const { NativeWeChat } = await import('./wechat/native');
const { takeOverShell } = await import('./native');

/**
 * Waits 5 ms so that plugin calls started without being awaited reach the bridge's record before
 * it is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
/**
 * Turns a callback answer into a promise. A callback that never fires leaves the promise pending,
 * so the test ends by timeout; a second answer is ignored, as a promise settles once.
 */
const later = <T>(fn: (done: (v: T) => void) => void) => new Promise<T>((res) => fn(res));
/** The calls to the native side since `from`, as "Plugin.method" with the options asked for. */
const since = (from: number) => bridge.calls.slice(from);
const names = (from: number) => since(from).map((c) => `${c.plugin}.${c.method}`);

let requests: Array<{ url: string; body: unknown }> = [];
beforeEach(() => {
  requests = [];
  vi.stubGlobal('fetch', vi.fn(async (url: string, init?: RequestInit) => {
    // Data addresses are answered before the request log, so they never appear in `requests`. The
    // four bytes and the PNG type are what the camera case expects of its photo.
    if (url.startsWith('data:')) return new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }));
    requests.push({ url, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // The text is 13 bytes long, which is the folder size the files case expects after one
    // picture.
    if (url.includes('/media/')) return new Response(new Blob(['picture-bytes'], { type: 'image/jpeg' }));
    return new Response('{"code":0}', { status: 200 });
  }));
});
afterEach(() => vi.unstubAllGlobals());

describe('the native store', () => {
  // The steps build on each other: the first open moves the seeded values, the changed web value
  // then has to be ignored by the second open (3 stays, not 9), and the clear works on that second
  // storage.
  it('moves the web view\'s values over once; the store\'s clear leaves the session; every change reaches the preferences', async () => {
    const first = await PreferencesStorage.open(localStorage, () => {});
    expect(Object.fromEntries(bridge.prefs)).toMatchObject({ 'hct:loginInfo': '{"loginId":"liufang"}', 'hct:titleId': '3', 'session:token': 'tok_0123456789abcdefghij' });
    // A second start moves nothing again, even though the web view's storage changed meanwhile.
    localStorage.setItem('hct:titleId', '9');
    const again = await PreferencesStorage.open(localStorage, () => {});
    expect(again.getItem('hct:titleId')).toBe('3');
    const store = nativeKeyValueStore(again);
    store.set('mosthot', '{"list":[]}');
    store.clear();
    // The preferences are read straight from the bridge below, so the pending writes must have
    // arrived first; without this wait the check could still see the old keys.
    await again.flushed();
    expect([...bridge.prefs.keys()].filter((k) => k.startsWith('hct:'))).toEqual([]);
    expect(bridge.prefs.get('session:token')).toBe('tok_0123456789abcdefghij');
    expect(first.getItem('other')).toBe('x');
  });
});

/**
 * `calls` is the exact sequence of plugin methods, not a set: a repeated, missing or reordered
 * call fails the case even when `answer` is right.
 */
type Case = [name: string, run: () => Promise<unknown>, calls: string[], answer: unknown];

/**
 * Both objects serve all the cases below. Each picture therefore has its own key (k1, page-1, k2),
 * as a reused one could be found already stored and skip the expected download.
 */
const cache = new NativeImageCache();
const files = new NativeFileManager();

describe.each<Case>([
  ['image cache: a picture is downloaded once for two requests and shown from its file', async () => {
    // Neither request is awaited before the other starts, so the second arrives while the first is
    // still under way; the list of calls allows just one downloadFile for the two.
    const a = later<string>((done) => cache.fetch('http://news.test/media/a.jpg', 'k1', 'jpg', (_k, p) => done(p), () => done('failed')));
    const b = later<string>((done) => cache.fetch('http://news.test/media/a.jpg', 'k1', 'jpg', (_k, p) => done(p), () => done('failed')));
    const [pa, pb] = await Promise.all([a, b]);
    // `same` alone would also hold if both had answered 'failed'; the check for a blob address
    // rules that out.
    return { same: pa === pb, shown: pa.startsWith('blob:') };
  }, ['Filesystem.stat', 'Filesystem.downloadFile', 'Filesystem.stat'], { same: true, shown: true }],
  ['image cache: a kept page opens without a download, and not after the folder is deleted', async () => {
    const path = await later<string>((done) => cache.keep('http://news.test/media/p.jpg', 'page-1', 'jpg', (_k, p) => done(p), () => done('failed')));
    const before = await later<string>((done) => cache.open(path, () => done('found'), () => done('missing')));
    // `files` was built without the removal callback that nativeServices passes, so the cache is
    // not told of the deletion. The open that follows still has to answer 'missing', and the stat
    // after the rmdir is how it finds out.
    const removed = await later<boolean>((done) => files.remove('icache', done));
    const after = await later<string>((done) => cache.open(path, () => done('found'), () => done('missing')));
    return { path: /^icache\/[0-9a-f]{32}\.jpg$/.test(path), before, removed, after };
  }, ['Filesystem.stat', 'Filesystem.downloadFile', 'Filesystem.stat', 'Filesystem.stat', 'Filesystem.stat', 'Filesystem.rmdir', 'Filesystem.stat'],
  { path: true, before: 'found', removed: true, after: 'missing' }],
  ['files: a folder\'s size is the sum of its files, a missing one 0', async () => {
    // The case before deleted the whole folder, so this picture is the only one in it and the sum
    // is 13. Moving this case ahead of that one, or adding a picture in between, would change the
    // number.
    await later((done) => cache.fetch('http://news.test/media/b.jpg', 'k2', 'jpg', done, () => done('failed')));
    return [await later<number>((done) => files.size('icache', done)), await later<number>((done) => files.size('nowhere', done))];
  }, ['Filesystem.stat', 'Filesystem.downloadFile', 'Filesystem.stat', 'Filesystem.readdir', 'Filesystem.readdir'], [13, 0]],
  ['files: a path out of the data folder is refused without asking', () => later((done) => files.remove('icache/../../x', done)), [], false],
  ['camera: a photo taken is a picture file', async () => {
    const f = await later<{ type: string; size: number; name: string } | null>((done) => new NativeCamera().takePicture(done));
    // A null photo is passed on as null and then fails the comparison, instead of throwing on its
    // fields.
    return f && { type: f.type, size: f.size, name: f.name };
  }, ['Camera.getPhoto'], { type: 'image/png', size: 4, name: 'photo-1.png' }],
  ['wechat: the share sheet takes the link with its title and text', async () => {
    const w = new NativeWeChat();
    const installed = await later((done) => w.isWXAppInstalled(done));
    const result = await later((done) => w.sendImageContent({ scene: 0, thumb: '', image: '', url: 'http://news.test/n/1', title: '标题', description: '导语' }, done));
    return { installed, result, asked: bridge.calls.at(-1)!.options };
  }, ['Share.canShare', 'Share.share'], { installed: '0', result: 2, asked: { title: '标题', text: '导语', url: 'http://news.test/n/1', dialogTitle: '分享给微信好友' } }],
  ['outside: a web address opens in the in-app browser, another is refused; an e-mail goes to the share sheet', async () => {
    const o = new NativeOutsideApps();
    // Refused by the address pattern before the plugin is reached, so three requests leave only
    // two calls: Browser.open for the web address and Share.share for the mail, which names no
    // recipient.
    o.openBrowser('javascript:alert(1)');
    o.openBrowser('https://www.hechuan.gov.cn/');
    o.email('主题', '正文');
    await settle();
    return bridge.calls.slice(-2).map((c) => c.options);
  }, ['Browser.open', 'Share.share'], [{ url: 'https://www.hechuan.gov.cn/', toolbarColor: '#d92a2a', presentationStyle: 'fullscreen' }, { title: '主题', text: '正文', dialogTitle: '发送邮件' }]],
  ['position: the permission is asked, the first fix reported, the watch cleared', async () => {
    const p = new NativePositionService();
    const fix = await later((done) => p.start(done));
    // stop() gives nothing to wait for, so the settle after it lets clearWatch be recorded.
    p.stop();
    await settle();
    return fix;
  }, ['Geolocation.checkPermissions', 'Geolocation.requestPermissions', 'Geolocation.watchPosition', 'Geolocation.clearWatch'], { longitude: 115.2, latitude: 29.3 }],
  ['device: the system\'s version and the device\'s id', () => later((done) => new NativeDevice('15.06.0801', 'android').info(done)),
    ['Device.getInfo', 'Device.getId'], { imei: '5f2c8a1e0b7d4c3e9a617d2e4b8c9f10', os: '14', deviceToken: '' }],
  ['downloader: the package comes with its progress and goes to the installer', async () => {
    const d = new NativeDownloader();
    const reports: number[] = [];
    await later((done) => d.create('14', done));
    await later<void>((done) => d.download('14', 'http://news.test/media/app.apk', 'hechuantong.apk', '0', (r) => {
      // Status 1 is noted as 100 and any other with its own percent. Status 0 keeps the wait
      // going; every other status ends it, so a download that stops with one does not hang the
      // test.
      reports.push(r.status === 1 ? 100 : r.percent);
      if (r.status !== 0) done();
    }));
    d.install('hechuantong.apk');
    await settle();
    // The record covers the whole run and find takes the first match, so another case that opens a
    // document earlier would be picked up here instead.
    return { reports, installed: bridge.calls.find((c) => c.plugin === 'FileViewer')!.options };
  }, ['Filesystem.addListener', 'Filesystem.downloadFile', 'Filesystem.stat', 'Filesystem.getUri', 'FileViewer.openDocumentFromLocalPath', 'Filesystem.removeListener'],
  { reports: [100, 100], installed: { path: 'file:///data/user/0/app/cache/hechuantong.apk' } }],
])('%s', (_name, run, calls, answer) => {
  it('asks its plugin and answers as the service promises', async () => {
    const from = bridge.calls.length;
    expect(await run()).toEqual(answer);
    // Some calls come after the answer, such as the downloader's removeListener, so the list is
    // compared only after a pause.
    await settle();
    expect(names(from)).toEqual(calls);
  });
});

describe('native push', () => {
  it('asks the permission, registers the device token under its channel, and opens the tapped notification\'s item', async () => {
    const push = new NativePush({ serverBase: 'https://news.test', headersFor: () => ({ Authorization: 'Bearer t' }), channel: 'fcm' });
    // Leaves time for the listeners to be registered; a tap emitted earlier could find nobody
    // listening.
    await settle();
    bridge.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: '脐橙节开幕', body: '导语', data: { newsid: '42' } } });
    // The tap happened before anyone asked for it, so the service must have kept it until now.
    const opened = await later<string>((done) => push.openingMessage(done));
    expect(JSON.parse(opened)).toEqual({ title: '脐橙节开幕', content: '导语', extra: { newsid: '42' } });
    const from = bridge.calls.length;
    const permission = await later((done) => push.enable(done));
    const code = await later((done) => push.setAlias('liufang', done));
    expect({ permission, code }).toEqual({ permission: 'default', code: 0 });
    // Listener registrations are left out, so the check covers only the order of permission and
    // registration calls.
    expect(names(from).filter((n) => n !== 'PushNotifications.addListener')).toEqual([
      'PushNotifications.checkPermissions', 'PushNotifications.requestPermissions', 'PushNotifications.register', 'PushNotifications.checkPermissions',
    ]);
    expect(requests).toEqual([
      { url: 'https://news.test/news-client/push/device', body: { channel: 'fcm', token: 'android-device-token-0123456789abcdef' } },
      { url: 'https://news.test/news-client/push/alias', body: { channel: 'fcm', token: 'android-device-token-0123456789abcdef', value: 'liufang' } },
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['the news id in the data', { newsid: 7 }, '7'],
    ['the news id under extra', { extra: { newsid: '8' } }, '8'],
    ['no news id', {}, ''],
  ])('a notification with %s', (_d, data, id) => {
    // The id comes out as a string whatever came in: the number 7 gives '7', and a notification
    // without one gives an empty string rather than a missing field.
    expect(JSON.parse(messageOf({ title: 't', body: 'b', data })).extra.newsid).toBe(id);
  });
});

describe('the shell\'s furniture', () => {
  it('the back key is the window manager\'s, ending the app ends the shell, the status bar takes the title colour, the splash goes after the first page', async () => {
    const from = bridge.calls.length;
    let back = 0;
    let onEnd: () => void = () => {};
    const wm = { backKey: () => { back++; }, setEndHandler: (fn: () => void) => { onEnd = fn; } };
    // The promise's executor runs at once, so `drawn` is set before it is used; the `!` tells the
    // compiler so. Calling it plays the start page having drawn.
    let drawn!: () => void;
    takeOverShell(wm as never, new Promise<void>((r) => (drawn = r)), () => {});
    await settle();
    // The splash hangs on the `firstPage` promise alone, so after a pause with that promise still
    // open no hide may have been asked.
    expect(names(from)).not.toContain('SplashScreen.hide');
    drawn();
    await settle();
    bridge.emit('App', 'backButton', { canGoBack: false });
    onEnd();
    await settle();
    expect(back).toBe(1);
    // The options are compared as well as the order. The background colour is in the list because
    // the bridge was installed as Android; on iOS takeOverShell skips that call. exitApp comes
    // last, since onEnd() runs after the page has drawn.
    expect(since(from).map((c) => `${c.plugin}.${c.method} ${JSON.stringify(c.options)}`)).toEqual([
      'App.addListener {"eventName":"backButton"}',
      'StatusBar.setStyle {"style":"DARK"}',
      'StatusBar.setBackgroundColor {"color":"#d92a2a"}',
      'SplashScreen.hide {"fadeOutDuration":200}',
      'App.exitApp {}',
    ]);
  });
});
