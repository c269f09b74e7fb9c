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
