/*
 * Checks how WebImageCache shares, stores and gives up pictures, with no real cache or network
 * behind it. `stubs` replaces the globals `caches`, `fetch` and `URL` and hands back what they
 * record, so a test calls it before its first `ask`. `ask` turns the callback pair of `fetch` into
 * one promise, and the tests compare the paths it yields with the recorded downloads, stored files
 * and revoked addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebImageCache } from './web';

/** A Cache API stand-in keyed by URL, and a network that answers per URL. */
function stubs(answers: Record<string, { status: number; type: string } | 'offline'>) {
  const stored = new Map<string, Response>();
  const cache = {
    // A response body can be read once, so a clone goes out; handing out the stored object itself
    // would make the second read of a picture fail.
    match: async (k: string) => stored.get(k)?.clone(),
    put: async (k: string, r: Response) => void stored.set(k, r.clone()),
  };
  const fetches: string[] = [];
  vi.stubGlobal('caches', { open: async () => cache, delete: async () => { stored.clear(); return true; } });
  vi.stubGlobal('fetch', async (url: string) => {
    fetches.push(url);
    const a = answers[url];
    if (!a || a === 'offline') throw new TypeError('Failed to fetch');
    return new Response(new Blob(['pic']), { status: a.status, headers: { 'content-type': a.type } });
  });
  let n = 0;
  const revoked: string[] = [];
  // Inherits from the real URL and replaces two static methods. The counter makes every address
  // new (blob:local/1, then blob:local/2), so a test can tell a shared address from a fresh one.
  vi.stubGlobal('URL', Object.assign(Object.create(URL), { createObjectURL: () => `blob:local/${++n}`, revokeObjectURL: (u: string) => void revoked.push(u) }));
  return { fetches, stored, revoked };
}

const ask = (c: WebImageCache, url: string) =>
  new Promise<string>((resolve) => c.fetch(url, url, 'jpg', (_k, p) => resolve(p), () => resolve('failed')));

beforeEach(() => vi.unstubAllGlobals());
afterEach(() => vi.unstubAllGlobals());

describe('web image cache', () => {
  it('downloads a picture once even for simultaneous requests, then serves it from the cache', async () => {
    const { fetches } = stubs({ 'http://s/a.jpg': { status: 200, type: 'image/jpeg' } });
    const c = new WebImageCache();
    const [p1, p2] = await Promise.all([ask(c, 'http://s/a.jpg'), ask(c, 'http://s/a.jpg')]);
    expect(p1).toMatch(/^blob:/);
    expect(p2).toBe(p1);
    // A new instance has no entries in memory, so this answer comes from the stored file and the
    // download count stays at one.
    expect(await ask(new WebImageCache(), 'http://s/a.jpg')).toMatch(/^blob:/);
    expect(fetches).toEqual(['http://s/a.jpg']);
  });

  it.each([
    ['an error status', { status: 404, type: 'text/html' }],
    ['an answer that is not a picture', { status: 200, type: 'text/html' }],
    ['no network', 'offline' as const],
  ])('fails on %s and tries again next time', async (_d, answer) => {
    const { fetches, stored } = stubs({ 'http://s/b.jpg': answer });
    const c = new WebImageCache();
    expect(await ask(c, 'http://s/b.jpg')).toBe('failed');
    // The failed entry was dropped before `ask` resolved, so this call starts a second download
    // instead of repeating the old rejection.
    expect(await ask(c, 'http://s/b.jpg')).toBe('failed');
    expect(fetches).toHaveLength(2);
    expect(stored.size).toBe(0);
  });

  it('revokes an object URL once nothing shows it, and hands a new one from the stored file next time', async () => {
    const { fetches, revoked } = stubs({ 'http://s/d.jpg': { status: 200, type: 'image/jpeg' } });
    const c = new WebImageCache();
    const [p1, p2] = await Promise.all([ask(c, 'http://s/d.jpg'), ask(c, 'http://s/d.jpg')]);
    c.release(p1);
    expect(revoked).toEqual([]);
    // Asked for while the last one lets go: the request already made keeps it alive.
    const p3 = ask(c, 'http://s/d.jpg');
    // The count of users goes from 2 to 1 with the first release, back to 2 with the third
    // request, and to 1 here; the next release brings it to 0 and revokes the address.
    c.release(p2);
    expect(await p3).toBe(p1);
    c.release(p1);
    expect(revoked).toEqual([p1]);
    const p4 = await ask(c, 'http://s/d.jpg');
    expect(p4).not.toBe(p1);
    expect(fetches).toEqual(['http://s/d.jpg']);
  });

  it('downloads again after the cache folder is deleted', async () => {
    const { fetches } = stubs({ 'http://s/c.jpg': { status: 200, type: 'image/png' } });
    const c = new WebImageCache();
    await ask(c, 'http://s/c.jpg');
    await c.clear();
    await ask(c, 'http://s/c.jpg');
    expect(fetches).toHaveLength(2);
  });
});
