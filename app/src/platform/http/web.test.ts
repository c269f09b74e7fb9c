/*
 * Exercises the web HTTP client against a stubbed `fetch` and Cache API, with no real network. The
 * first group follows an answer from the network to its offline copy and back, including copies
 * handed on at once and prefetches. The other two run on a fake clock and follow what happens
 * after a GET gets no answer: when the server is asked again, and when listeners hear that it is
 * back. Stubbed globals are undone after each case, so each sets up its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/harness';
import { WebHttpClient } from './web';

/**
 * One map backs the cache whatever name it is opened under, so a case can plant a copy in `stored`
 * or read what the client wrote. `net.answer` is looked up at each request, which lets a case
 * switch the network off or on midway.
 */
function stubs() {
  const stored = new Map<string, string>();
  const cache = {
    // A Response body can be read only once, so the stub keeps the text and builds a new Response
    // for each match.
    match: async (k: string) => (stored.has(k) ? new Response(stored.get(k)) : undefined),
    put: async (k: string, r: Response) => void stored.set(k, await r.text()),
    delete: async (k: string) => stored.delete(k),
  };
  vi.stubGlobal('caches', { open: async () => cache });
  const net = { answer: (_u: string): Response | 'offline' => 'offline' };
  const sent: Array<{ url: string; headers: Record<string, string> }> = [];
  vi.stubGlobal('fetch', async (u: string, init?: { headers?: Record<string, string> }) => {
    sent.push({ url: u, headers: init?.headers ?? {} });
    const a = net.answer(u);
    // `fetch` rejects with a TypeError when the network fails, but resolves for an error status
    // such as 500; the two cases reach the client by different ways.
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return a;
  });
  return { stored, net, sent };
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Collects the replies that arrive within the flush. No `onFail` is passed, so a failure shows as
 * an empty list, and a reply handed on twice would show as two entries.
 */
async function get(c: WebHttpClient, url: string, offline: boolean) {
  const got: unknown[] = [];
  c.getJson(url, { offline }, (r) => got.push(r));
  await flush(6);
  return got;
}

describe('web HTTP client', () => {
  it('keeps offline copies only when asked, and hands one over when the network fails', async () => {
    const { net, stored } = stubs();
    const c = new WebHttpClient();
    net.answer = () => new Response('{"list":[1]}');
    expect(await get(c, 'http://s/a', true)).toEqual([{ list: [1] }]);
    expect(await get(c, 'http://s/b', false)).toEqual([{ list: [1] }]);
    // Both URLs were answered, but only the one asked with `offline` left a copy.
    expect([...stored.keys()]).toEqual(['http://s/a']);
    net.answer = () => 'offline';
    expect(await get(c, 'http://s/a', true)).toEqual([{ list: [1] }]);
    expect(await get(c, 'http://s/b', false)).toEqual([]);
    await c.dropOffline('http://s/a');
    // Still offline, and the copy that answered this URL a moment ago has been dropped.
    expect(await get(c, 'http://s/a', true)).toEqual([]);
  });

  it('keeps and finds an offline copy under its offline key, whatever the URL', async () => {
    const { net } = stubs();
    const c = new WebHttpClient();
    const ask = (url: string) => new Promise<unknown>((resolve) => {
      c.getJson(url, { offline: true, offlineKey: 'http://s/list?p=5,1' }, resolve);
      // Without a reply the promise would stay pending, so it settles with a marker after 50 ms;
      // when a reply came first, this later call has no effect.
      setTimeout(() => resolve('nothing'), 50);
    });
    net.answer = () => new Response('{"total":3,"list":[1]}');
    expect(await ask('http://s/list?p=5,1,0')).toEqual({ total: 3, list: [1] });
    net.answer = () => 'offline';
    // This URL ends in 3 and the first in 0, so only the shared offline key can lead to the copy.
    expect(await ask('http://s/list?p=5,1,3')).toEqual({ total: 3, list: [1] });
  });

  it('hands the answer on without waiting for its offline copy to be written', async () => {
    const { net } = stubs();
    // `put` never settles: a client that waited for the write would hand on nothing, and the list
    // below would be empty.
    vi.stubGlobal('caches', { open: async () => ({ put: () => new Promise(() => {}), match: async () => undefined }) });
    net.answer = () => new Response('{"list":[]}');
    expect(await get(new WebHttpClient(), 'http://s/d', true)).toEqual([{ list: [] }]);
  });

  it.each([
    ['an error status', () => new Response('{"code":-1}', { status: 500 })],
    ['an answer that is not JSON', () => new Response('<html>')],
  ])('treats %s as a failure: nothing is called and nothing kept', async (_d, answer) => {
    const { net, stored } = stubs();
    net.answer = answer;
    expect(await get(new WebHttpClient(), 'http://s/c', true)).toEqual([]);
    expect(stored.size).toBe(0);
  });

  it('with keptAtOnce hands the kept copy at once and the answer after it; without a network the copy once', async () => {
    const { net, stored } = stubs();
    // Planted straight into the cache, so the client has to read it from there rather than from
    // anything it remembers.
    stored.set('http://s/n', '{"list":["kept"]}');
    let answer!: (r: Response) => void;
    // The cast lets the stub return a promise; the async `fetch` stub adopts it, so the request
    // stays open until `answer` is called.
    net.answer = () => new Promise<Response>((r) => { answer = r; }) as unknown as Response;
    const got: unknown[] = [];
    new WebHttpClient().getJson('http://s/n', { offline: true, keptAtOnce: true }, (r) => got.push(r));
    await flush(6);
    expect(got, 'before the network answers').toEqual([{ list: ['kept'] }]);
    answer(new Response('{"list":["fresh"]}'));
    await flush(6);
    expect(got).toEqual([{ list: ['kept'] }, { list: ['fresh'] }]);
    net.answer = () => 'offline';
    const offline: unknown[] = [];
    // A new client again, whose copy is the fresh answer the first one wrote. Replies and failures
    // share one list, so a second hand-over or a failure after the copy would both show.
    new WebHttpClient().getJson('http://s/n', { offline: true, keptAtOnce: true }, (r) => offline.push(r), () => offline.push('failed'));
    await flush(8);
    expect(offline).toEqual([{ list: ['fresh'] }]);
  });

  it('hands a copy this session asked ahead for or drew at once, without waiting for the Cache API, and forgets a dropped one', async () => {
    const { net, stored } = stubs();
    const c = new WebHttpClient();
    net.answer = () => new Response('{"list":["ahead"]}');
    c.getJson('http://s/item', { offline: true, prefetch: true }, () => {});
    await flush(6);
    // Planted in the cache and then read once through the client: the second way, besides a
    // prefetch, for a copy to become known to this session.
    stored.set('http://s/read', '{"list":["read"]}');
    c.getJson('http://s/read', { offline: true, keptAtOnce: true }, () => {});
    await flush(6);
    // From now on the Cache API and the network are slow to answer (a window opening, its pictures read).
    const slow = () => new Promise<never>(() => {});
    // From here neither source ever settles, so whatever arrives can only come from what the
    // client itself holds.
    vi.stubGlobal('caches', { open: slow });
    net.answer = () => slow() as unknown as Response;
    const got: unknown[] = [];
    // The third URL was not asked for before and shows the contrast: with both sources stuck it
    // gives no reply.
    for (const url of ['http://s/item', 'http://s/read', 'http://s/never']) c.getJson(url, { offline: true, keptAtOnce: true }, (r) => got.push(r));
    await flush(2);
    expect(got).toEqual([{ list: ['ahead'] }, { list: ['read'] }]);
    // Not awaited, because the stubbed `open` never settles; the client has to forget its own copy
    // without waiting for the cache.
    void c.dropOffline('http://s/item');
    const after: unknown[] = [];
    c.getJson('http://s/item', { offline: true, keptAtOnce: true }, (r) => after.push(r));
    await flush(2);
    expect(after).toEqual([]);
  });

  it('says that a prefetch is one and keeps its answer; a kept copy needs no prefetch', async () => {
    const { net, stored, sent } = stubs();
    net.answer = () => new Response('{"list":[2]}');
    // The client's own headers must survive beside `Purpose`, which the ordinary GET of the other
    // URL must not carry.
    const c = new WebHttpClient(() => ({ Authorization: 'Bearer t' }));
    c.getJson('http://s/p', { offline: true, prefetch: true }, () => {});
    c.getJson('http://s/q', { offline: true }, () => {});
    await flush(8);
    const headersOf = (url: string) => sent.filter((r) => r.url === url).map((r) => r.headers);
    expect(headersOf('http://s/p')).toEqual([{ Authorization: 'Bearer t', Purpose: 'prefetch' }]);
    expect(headersOf('http://s/q')).toEqual([{ Authorization: 'Bearer t' }]);
    expect(stored.get('http://s/p')).toBe('{"list":[2]}');
    c.getJson('http://s/p', { offline: true, prefetch: true }, () => {});
    await flush(8);
    // `sent` keeps the first prefetch too, so a length of one means the second sent nothing.
    expect(headersOf('http://s/p'), 'asked ahead again').toHaveLength(1);
  });
});

describe('web HTTP client, when the server cannot be reached', () => {
  it('asks the server again with a HEAD, sooner when the network comes back, and tells its listeners once it answers', async () => {
    // The waits between checks run to many seconds; the fake clock passes them at once, and its
    // async advance also lets the promises of `fetch` settle.
    vi.useFakeTimers();
    try {
      const asked: Array<{ url: string; method: string }> = [];
      let up = false;
      vi.stubGlobal('caches', { open: async () => ({ match: async () => undefined, put: async () => undefined }) });
      vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
        asked.push({ url, method: init?.method ?? 'GET' });
        if (!up) throw new TypeError('Failed to fetch');
        return new Response('{}');
      });
      const c = new WebHttpClient();
      let heard = 0;
      const stop = c.whenReachable(() => heard++);
      c.getJson('http://s/todo?methodCode=getnewsfull&parameters=1,1', { offline: false }, () => undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual([{ url: 'http://s/todo?methodCode=getnewsfull&parameters=1,1', method: 'GET' }]);

      // Down: asked again after 3 s, then after 6 s.
      await vi.advanceTimersByTimeAsync(3000);
      // The wait doubles each time: the first HEAD goes out at 3 s, the second 6 s later at 9 s,
      // and the next would be due 12 s after that.
      await vi.advanceTimersByTimeAsync(6000);
      expect(asked.slice(1).map((a) => a.method)).toEqual(['HEAD', 'HEAD']);
      expect(heard).toBe(0);

      // The network comes back: asked at once, without waiting for the next check.
      up = true;
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      // The check repeats the very URL that got no answer, with its query, but as a HEAD.
      expect(asked.at(-1)).toEqual({ url: 'http://s/todo?methodCode=getnewsfull&parameters=1,1', method: 'HEAD' });
      expect(heard).toBe(1);
      // Nothing more is asked once the server answered.
      const count = asked.length;
      // 60 s is twice the longest wait between checks, so a timer left running would have fired by
      // then.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(asked.length).toBe(count);
      stop();
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock to later cases.
      vi.useRealTimers();
    }
  });

  it('counts a server error as no answer, and any answer of the server as reached', async () => {
    vi.useFakeTimers();
    try {
      let status = 502;
      vi.stubGlobal('caches', { open: async () => ({ match: async () => undefined, put: async () => undefined }) });
      vi.stubGlobal('fetch', async () => new Response('{}', { status }));
      const c = new WebHttpClient();
      let heard = 0;
      c.whenReachable(() => heard++);
      c.getJson('http://s/a', { offline: false }, () => undefined);
      // The GET got a 502, which starts the checks; the HEAD at 3 s gets a 502 as well, so nobody
      // is told and the next wait is 6 s.
      await vi.advanceTimersByTimeAsync(3000);
      expect(heard).toBe(0);
      // A 404 is below 500: the server itself answered, even though it has no such page, so the
      // check at 9 s tells the listener.
      status = 404;
      await vi.advanceTimersByTimeAsync(6000);
      expect(heard).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('web HTTP client, on a device that knows it is offline', () => {
  it('asks nothing until the network comes back', async () => {
    vi.useFakeTimers();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const methods: string[] = [];
      vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
        methods.push(init?.method ?? 'GET');
        // Reads the value the `onLine` mock currently returns, so one switch changes both what the
        // device reports and whether requests succeed.
        if (onLine.getMockImplementation()?.() === false) throw new TypeError('Failed to fetch');
        return new Response('{}');
      });
      const c = new WebHttpClient();
      let heard = 0;
      c.whenReachable(() => heard++);
      c.getJson('http://s/a', { offline: false }, () => undefined);
      await vi.advanceTimersByTimeAsync(60_000);
      // While `onLine` is false no retry timer is set at all, so a whole minute adds no HEAD to
      // the first GET.
      expect(methods).toEqual(['GET']);
      // Switched before the event is sent, because the handler asks at once and the stub would
      // otherwise still refuse.
      onLine.mockReturnValue(true);
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      expect([methods, heard]).toEqual([['GET', 'HEAD'], 1]);
    } finally {
      onLine.mockRestore();
      vi.useRealTimers();
    }
  });
});
