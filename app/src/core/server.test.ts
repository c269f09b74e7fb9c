/*
 * Pins down how the server object turns a method code and a parameter text into a request, and
 * what each form leaves in the store. The tests take the server from a mounted page, send through
 * it, then answer or fail the recorded request by its index and read the store back. The count
 * check gets the most cases, because what it sends depends on two stored things together, the
 * total and the kept page. The last group covers the statistics reports, whose parameters are told
 * apart by position, and plain store reads and writes.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake';
import { API, fakePlatform, flush, mountPage } from '../testing/harness';
import { definePage } from './page';

/**
 * A page that sends nothing itself, so `http.requests[0]` is the first request a test makes.
 */
const blank = definePage({ create: () => ({}) });

/**
 * `store` seeds the raw texts the page finds when it is mounted, as if an earlier run had left
 * them there.
 */
function setup(store: Record<string, string> = {}) {
  const t = mountPage(blank, { window: 'right' }, fakePlatform({ store }));
  return { ...t, server: t.ctx.server, store: t.ctx.store };
}

describe('request operations', () => {
  it('builds the request URL from the endpoint, method code and unchanged parameters', () => {
    const { server, http } = setup();
    server.doConnectToServer('getnewsfull', '12,1', () => {});
    expect(http.requests[0].url).toBe(`${API}&methodCode=getnewsfull&parameters=12,1`);
    expect(http.requests[0].offline).toBe(false);
  });

  // The forms return on an empty method code before they touch the store or the network, so
  // neither a request nor a callback may follow.
  it('sends nothing for an empty method code', () => {
    const { server, http } = setup();
    const calls: unknown[] = [];
    server.doConnectToServer('', '1', (r) => calls.push(r));
    server.doConnectToServerForCheckCacheWithcallBack('', '1,1', (r) => calls.push(r), null);
    server.doConnectToServerForCache('', '1,1', (r) => calls.push(r));
    expect(http.requests).toHaveLength(0);
    expect(calls).toHaveLength(0);
  });

  // The three flags after the form's name are the request's `offline` option, whether the page
  // number is stored, and whether the reply text is stored under the request URL. The parameters
  // '7,3' split into id 7 and page 3, so the page goes under `7countpageSize`.
  it.each([
    ['doConnectToServer', false, false, true],
    ['doConnectToServer2', false, false, true],
    ['doConnectToServerWithcallBack', true, true, true],
    ['doConnectToServerWithcallBackByZt', false, true, true],
    ['doConnectToServerForCache', true, true, false],
  ] as const)('%s: offline copy %s, page kept %s, reply kept %s', async (form, offline, page, reply) => {
    const { server, http, store } = setup();
    let extraSeen: unknown;
    // The cast gives the five forms one signature. For two of them the fourth argument is not an
    // extra: 'x' lands in `failed` of doConnectToServer, which is not run because the request is
    // answered, and in the options of doConnectToServerForCache, where it has no `keptAtOnce`.
    (server[form] as (m: string, p: string, cb: (r: unknown, e?: unknown) => void, e?: unknown) => void)(
      'getnewslist', '7,3', (_r, e) => { extraSeen = e; }, 'x');
    const req = http.requests[0];
    expect(req.offline).toBe(offline);
    expect(store.getLocVal('7countpageSize')).toBe(page ? '3' : '');
    req.reply({ list: [{ id: 1 }] });
    await flush();
    expect(store.getLocVal(`${API}&methodCode=getnewslist&parameters=7,3`)).toBe(reply ? '{"list":[{"id":1}]}' : '');
    // Only the forms that take an extra value hand it on to the callback.
    if (form !== 'doConnectToServer' && form !== 'doConnectToServerForCache') expect(extraSeen).toBe('x');
  });

  // With no comma there is no id to build the key from, so nothing is stored, not even under the
  // whole text.
  it('records no page for a parameter text without a comma', () => {
    const { server, store } = setup();
    server.doConnectToServerWithcallBackByZt('getNewsFoeBaner', '12', () => {}, null);
    expect(store.getLocVal('12countpageSize')).toBe('');
  });

  // The first two requests are answered so that a copy can be kept; the next two fail. Only the
  // paging form sends `offline: true`, so its callback runs again with the copy, while the plain
  // form's callback does not run.
  it('without a network a paging request gets its kept copy and a plain one gets nothing', async () => {
    const { server, http } = setup();
    const got: string[] = [];
    server.doConnectToServerWithcallBack('getnewslist', '7,2', () => got.push('paging'), null);
    http.requests[0].reply({ list: [] });
    server.doConnectToServer('getnewslist', '7,2', () => got.push('plain'));
    http.requests[1].reply({ list: [] });
    await flush();
    // Emptied in place, because the callbacks push into this same array.
    got.length = 0;
    server.doConnectToServerWithcallBack('getnewslist', '7,2', () => got.push('paging'), null);
    server.doConnectToServer('getnewslist', '7,2', () => got.push('plain'));
    http.requests[2].fail();
    http.requests[3].fail();
    await flush();
    expect(got).toEqual(['paging']);
  });
});

describe('count check', () => {
  // The key under which the count check keeps a page. It ends before the count, so it stays the
  // same while the count in the sent URL changes.
  const key = `${API}&methodCode=getnewslistForCount&parameters=5,1`;

  // The id before the first comma names the count key, here `5_count`. The first reply stores 48
  // there and its revision 311 inside the kept page, and the next request joins them as `48.311`.
  it('sends ,0 for a list never loaded, then the stored total', async () => {
    const { server, http, store } = setup();
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', () => {}, null);
    expect(FakeHttpClient.params(http.requests[0])).toBe('5,1,0');
    http.requests[0].reply({ total: 48, list: [{ id: 1 }], rev: 311 });
    await flush();
    expect(store.getLocVal('5_count')).toBe('48');
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', () => {}, null);
    expect(FakeHttpClient.params(http.requests[1])).toBe('5,1,48.311');
  });

  // The total stays 2 throughout, so only the revision can show the change: 2.7 is sent, the
  // answer brings revision 8, and the next check sends 2.8. The last reply has no list, so the
  // page kept from revision 8 is drawn with fresh = false.
  it('a list whose rows changed under the same total is answered again with its new revision, and drawn fresh', async () => {
    const { server, http, store } = setup();
    const drawn: Array<[string, boolean]> = [];
    const cb = (r: { list?: Array<{ title?: string }> }, _e: unknown, fresh: boolean) => drawn.push([r.list?.[0]?.title ?? '', fresh]);
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', cb, null);
    http.requests[0].reply({ total: 2, list: [{ title: '旧标题' }, {}], rev: 7 });
    await flush();
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', cb, null);
    expect(FakeHttpClient.params(http.requests[1])).toBe('5,1,2.7');
    http.requests[1].reply({ total: 2, list: [{ title: '新标题' }, {}], rev: 8 });
    await flush();
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', cb, null);
    expect(FakeHttpClient.params(http.requests[2])).toBe('5,1,2.8');
    http.requests[2].reply({ total: 2 });
    await flush();
    expect(drawn).toEqual([['旧标题', true], ['新标题', true], ['新标题', false]]);
  });

  // The second reply has a total but no list: the callback gets the two kept rows, and the total
  // is stored all the same, so `5_count` becomes 3.
  it('a fresh list calls back with fresh=true and is kept without the count; an unchanged one hands back the kept list', async () => {
    const { server, http, store } = setup();
    const seen: Array<[unknown, unknown, boolean]> = [];
    const cb = (r: unknown, e: unknown, fresh: boolean) => seen.push([r, e, fresh]);
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', cb, 'done');
    http.requests[0].reply({ total: 2, list: [{ id: 1 }, { id: 2 }] });
    await flush();
    expect(JSON.parse(store.getLocVal(key)).list).toHaveLength(2);
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', cb, 'done');
    http.requests[1].reply({ total: 3 });
    await flush();
    expect(seen.map((s) => s[2])).toEqual([true, false]);
    expect((seen[1][0] as { list: unknown[] }).list).toHaveLength(2);
    expect(seen[1][1]).toBe('done');
    expect(store.getLocVal('5_count')).toBe('3');
  });

  // Without a list in the reply or the store there is nothing to draw. Zero is still a valid count
  // and is stored.
  it('runs no callback when the reply has no list and nothing is kept', async () => {
    const { server, http, store } = setup();
    let called = false;
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', () => { called = true; }, null);
    http.requests[0].reply({ total: 0 });
    await flush();
    expect(called).toBe(false);
    expect(store.getLocVal('5_count')).toBe('0');
  });

  it.each([
    { what: 'a whole count with its kept page (which came without a revision)', count: '4', kept: true, sent: '4.' },
    { what: 'a whole count with its kept page and its revision', count: '4', kept: { total: 4, list: [], rev: 19 }, sent: '4.19' },
    { what: 'a kept page whose revision is no whole number', count: '4', kept: { total: 4, list: [], rev: '1,2' }, sent: '4.' },
    { what: 'a count without its kept page (dropped from a full store)', count: '4', kept: false, sent: '0' },
    { what: 'NaN', count: 'NaN', kept: true, sent: '0' },
    { what: 'a negative count', count: '-3', kept: true, sent: '0' },
    { what: 'a fraction', count: '1.5', kept: true, sent: '0' },
    { what: 'text around digits', count: '4abc', kept: true, sent: '0' },
    { what: 'a kept page that is not a reply', count: '4', kept: '[null]', sent: '0' },
  ])('sends $sent for $what', ({ count, kept, sent }) => {
    const store: Record<string, string> = { '5_count': count };
    // `kept` says what the store holds: true gives a page without a revision, a string goes in as
    // raw text, an object as JSON, and false leaves the key unset. '[null]' parses, but the result
    // has no `list` array, so it counts as no kept page and 0 is sent. The revision '1,2' is left
    // out, as its comma would add another parameter, but the page itself still counts, so '4.' is
    // sent.
    if (kept) store[key] = kept === true ? JSON.stringify({ total: 4, list: [{ id: 1 }] }) : typeof kept === 'string' ? kept : JSON.stringify(kept);
    const { server, http } = setup(store);
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', () => {}, null);
    expect(FakeHttpClient.params(http.requests[0])).toBe(`5,1,${sent}`);
  });

  // The reply is drawn and kept, but 'many' is no count, so the old 'NaN' is removed instead of
  // being replaced. An empty count makes the next check send 0.
  it('a total that is no count is not kept, so the next check is answered in full', async () => {
    const { server, http, store } = setup({ '5_count': 'NaN' });
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', () => {}, null);
    http.requests[0].reply({ total: 'many', list: [{ id: 1 }] });
    await flush();
    expect(store.getLocVal('5_count')).toBe('');
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', () => {}, null);
    http.requests[1].reply({ total: 7, list: [{ id: 1 }] });
    await flush();
    expect(store.getLocVal('5_count')).toBe('7');
  });

  // The two requests differ in their URLs, ending in `,0` and `,2.`, so the offline copy has to be
  // found by the key without the count. That copy brings its list with it, which is why the second
  // call also reports fresh = true.
  it('without a network the offline copy is found whatever count is sent', async () => {
    const { server, http } = setup();
    const got: boolean[] = [];
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', (_r, _e, fresh) => got.push(fresh), null);
    http.requests[0].reply({ total: 2, list: [{ id: 1 }, { id: 2 }] });
    await flush();
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', (_r, _e, fresh) => got.push(fresh), null);
    expect(FakeHttpClient.params(http.requests[1])).toBe('5,1,2.');
    http.requests[1].fail();
    await flush();
    expect(got).toEqual([true, true]);
  });

  it('with keptAtOnce the kept page is handed over before the answer; unchanged adds nothing, changed is handed over again', async () => {
    const kept = { total: 2, list: [{ id: 1 }, { id: 2 }] };
    const { server, http } = setup({ '5_count': '2', [key]: JSON.stringify(kept) });
    const seen: Array<[number, boolean]> = [];
    // A length of -1 would stand for a reply handed over without a list; none is expected.
    const cb = (r: { list?: unknown[] }, _e: unknown, fresh: boolean) => seen.push([r.list?.length ?? -1, fresh]);
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', cb, null, { keptAtOnce: true });
    // Checked without a flush: the kept page is handed over during the call itself.
    expect(seen).toEqual([[2, false]]);
    // No list comes back and the page has been drawn already, so the callback must not run a
    // second time.
    http.requests[0].reply({ total: 2 });
    await flush();
    expect(seen).toEqual([[2, false]]);
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '5,1', cb, null, { keptAtOnce: true });
    http.requests[1].reply({ total: 3, list: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    await flush();
    expect(seen).toEqual([[2, false], [2, false], [3, true]]);
  });

  it('after the whole store is cleared every list sends 0 again', async () => {
    const { server, http, store } = setup({ '5_count': '48', '9_count': '3' });
    store.clearLocVal();
    server.doConnectToServerForCheckCacheWithcallBack('getnewslistForCount', '9,1', () => {}, null);
    expect(FakeHttpClient.params(http.requests[0])).toBe('9,1,0');
  });
});

describe('statistics and store', () => {
  // The login's area 110101 must not appear: this report takes the area from the configuration.
  // Encoding each value before joining keeps the comma inside the title from making a seventh
  // part, so splitting first and decoding afterwards gives back exactly six.
  it('addShareCount sends the configured area fourth and the title sixth, each encoded', () => {
    const { server, http } = setup({ loginInfo: JSON.stringify({ areaId: '110101', loginName: '王' }) });
    server.addShareCount('张三', '禾川通', '微信图片分享', '标题,带逗号', '新闻');
    const p = FakeHttpClient.params(http.requests[0]).split(',').map(decodeURIComponent);
    expect(p).toEqual(['张三', '禾川通', '微信图片分享', '361029', '新闻', '标题,带逗号']);
  });

  // The request goes out from the device's answer, hence the flush before looking for it. Here the
  // login's own area is used, with the configured one as the fallback.
  it('countStartTimes sends the encoded login name, the user area and the device id', async () => {
    const { server, http } = setup({ loginInfo: JSON.stringify({ areaId: '110101', loginName: '李 四' }) });
    server.countStartTimes();
    await flush();
    expect(http.byMethod('countStartTimes')[0].url).toMatch(/parameters=%E6%9D%8E%20%E5%9B%9B,110101,test-device-1$/);
  });

  // The empty name still takes its place before the first comma, so the area and the device id
  // stay in second and third position.
  it('countStartTimes without a login sends an empty name and the configured area', async () => {
    const { server, http } = setup();
    server.countStartTimes();
    await flush();
    expect(FakeHttpClient.params(http.byMethod('countStartTimes')[0])).toBe(',361029,test-device-1');
  });

  // Both readers give empty text for a missing key, so a caller cannot tell it from a stored empty
  // text. `setstorage` and `getLocVal` share the same entries, and the function passed as third
  // argument has not run when the check is made.
  it('reads a never-written key as empty text and numbers back as decimal text', () => {
    const { store } = setup();
    expect(store.getLocVal('never')).toBe('');
    expect(store.getstorage('never')).toBe('');
    let called = false;
    store.setstorage('n', 42, () => { called = true; });
    expect(store.getLocVal('n')).toBe('42');
    expect(called).toBe(false);
  });
});
