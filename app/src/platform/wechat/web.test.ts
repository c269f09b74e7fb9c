/*
 * Runs the browser WeChat service against a hand-built navigator and checks, for each mix of share
 * sheet and clipboard, the installed code, the share result and what the user is shown. `browser`
 * wires one service to recording arrays, and its `send` and `installed` turn the answer callbacks
 * into promises that the cases await.
 */
import { describe, expect, it } from 'vitest';
import { WebWeChat } from './web';

const CONTENT = { scene: 0 as const, thumb: '', image: '', url: 'http://news.test/news/client/news/news/noframe/view/42', title: '春茶', description: '开采了' };

/** A browser as far as sharing goes: a share sheet, a clipboard, both or neither. */
function browser(opts: { share?: 'taken' | 'dismissed'; clipboard?: 'writes' | 'refuses' }) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  // An option left out leaves its property off altogether, because the service chooses its path by
  // whether `share` and `writeText` exist.
  const nav = {
    ...(opts.share ? { share: (d: unknown) => { shared.push(d); return opts.share === 'taken' ? Promise.resolve() : Promise.reject(new Error('AbortError')); } } : {}),
    ...(opts.clipboard ? { clipboard: { writeText: (t: string) => { copied.push(t); return opts.clipboard === 'writes' ? Promise.resolve() : Promise.reject(new Error('NotAllowedError')); } } } : {}),
  } as unknown as Navigator;
  const toasts: string[] = [];
  const links: string[] = [];
  const wx = new WebWeChat({ toast: (t) => toasts.push(t), showLink: (u) => links.push(u) }, nav);
  const send = () => new Promise<number>((done) => wx.sendImageContent(CONTENT, done));
  const installed = () => new Promise<string>((done) => wx.isWXAppInstalled(done));
  return { shared, copied, toasts, links, send, installed };
}

describe('WeChat in a browser', () => {
  // Columns after the name: browser options, share result, installed code, toasts, links. A copied
  // link still answers 0, so the `writes` row expects 0, '1' and one toast.
  it.each([
    ['a share sheet that takes it', { share: 'taken' as const }, 2, '0', [], []],
    ['a share sheet dismissed', { share: 'dismissed' as const }, 0, '0', [], []],
    ['no share sheet, a clipboard: the link is copied', { clipboard: 'writes' as const }, 0, '1', ['链接已复制'], []],
    ['no share sheet, a clipboard that refuses: the link in a dialog', { clipboard: 'refuses' as const }, 0, '1', [], [CONTENT.url]],
    ['neither (a plain-http address): the link in a dialog', {}, 0, '1', [], [CONTENT.url]],
  ])('%s', async (_d, opts, result, installed, toasts, links) => {
    const b = browser(opts);
    expect(await b.installed()).toBe(installed);
    expect(await b.send()).toBe(result);
    expect([b.toasts, b.links]).toEqual([toasts, links]);
    if ('share' in opts) expect(b.shared).toEqual([{ title: '春茶', text: '开采了', url: CONTENT.url }]);
  });
});
