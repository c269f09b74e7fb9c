import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/harness';
import { WebHttpClient } from './web';

function stubs() {
  const stored = new Map<string, string>();
  const cache = {
    match: async (k: string) => (stored.has(k) ? new Response(stored.get(k)) : undefined),
    put: async (k: string, r: Response) => void stored.set(k, await r.text()),
    delete: async (k: string) => stored.delete(k),
  };
  vi.stubGlobal('caches', { open: async () => cache });
  const net = { answer: (_u: string): Response | 'offline' => 'offline' };
  vi.stubGlobal('fetch', async (u: string) => {
    const a = net.answer(u);
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return a;
  });
  return { stored, net };
}

afterEach(() => vi.unstubAllGlobals());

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
    expect([...stored.keys()]).toEqual(['http://s/a']);
    net.answer = () => 'offline';
    expect(await get(c, 'http://s/a', true)).toEqual([{ list: [1] }]);
    expect(await get(c, 'http://s/b', false)).toEqual([]);
    await c.dropOffline('http://s/a');
    expect(await get(c, 'http://s/a', true)).toEqual([]);
  });

  it('keeps and finds an offline copy under its offline key, whatever the URL', async () => {
    const { net } = stubs();
    const c = new WebHttpClient();
    const ask = (url: string) => new Promise<unknown>((resolve) => {
      c.getJson(url, { offline: true, offlineKey: 'http://s/list?p=5,1' }, resolve);
      setTimeout(() => resolve('nothing'), 50);
    });
    net.answer = () => new Response('{"total":3,"list":[1]}');
    expect(await ask('http://s/list?p=5,1,0')).toEqual({ total: 3, list: [1] });
    net.answer = () => 'offline';
    expect(await ask('http://s/list?p=5,1,3')).toEqual({ total: 3, list: [1] });
  });

  it('hands the answer on without waiting for its offline copy to be written', async () => {
    const { net } = stubs();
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
});

describe('web HTTP client, when the server cannot be reached', () => {
  it('asks the server again with a HEAD, sooner when the network comes back, and tells its listeners once it answers', async () => {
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
      await vi.advanceTimersByTimeAsync(6000);
      expect(asked.slice(1).map((a) => a.method)).toEqual(['HEAD', 'HEAD']);
      expect(heard).toBe(0);

      // The network comes back: asked at once, without waiting for the next check.
      up = true;
      window.dispatchEvent(new Event('online'));
      await vi.advanceTimersByTimeAsync(0);
      expect(asked.at(-1)).toEqual({ url: 'http://s/todo?methodCode=getnewsfull&parameters=1,1', method: 'HEAD' });
      expect(heard).toBe(1);
      // Nothing more is asked once the server answered.
      const count = asked.length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(asked.length).toBe(count);
      stop();
    } finally {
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
      await vi.advanceTimersByTimeAsync(3000);
      expect(heard).toBe(0);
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
        if (onLine.getMockImplementation()?.() === false) throw new TypeError('Failed to fetch');
        return new Response('{}');
      });
      const c = new WebHttpClient();
      let heard = 0;
      c.whenReachable(() => heard++);
      c.getJson('http://s/a', { offline: false }, () => undefined);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(methods).toEqual(['GET']);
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
