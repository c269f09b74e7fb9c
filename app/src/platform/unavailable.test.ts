/*
 * Checks that the services answer through their callbacks with fixed values meaning refusal or
 * absence, later and once. Each table row pairs a call with its expected answer and runs through
 * one shared body; the last test covers methods called without a callback, which only have to
 * return without throwing.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../testing/harness';
import { laterServices } from './platform';

describe('services this container does not offer yet', () => {
  const s = laterServices();
  it.each<[string, (done: (v: unknown) => void) => void, unknown]>([
    ['no downloader is created', (d) => s.downloader.create('d1', d), -1],
    ['a download fails at once', (d) => s.downloader.download('d1', 'http://u.test/a.apk', 'a.apk', '', d), { fileSize: -1, percent: 0, status: -1 }],
    ['no push message opened the app', (d) => s.push.openingMessage(d), ''],
    ['a push tag is refused', (d) => s.push.setTag('t', d), -1],
    ['a push alias is refused', (d) => s.push.setAlias('a', d), -1],
    ['the update check has no version information', (d) => s.update.check(d), { result: 3 }],
    ['WeChat is not installed', (d) => s.wechat.isWXAppInstalled(d), '1'],
    ['WeChat takes no share', (d) => s.wechat.sendImageContent({ scene: 0, thumb: '', image: '', title: 't', description: '', url: 'http://x' }, d), 0],
  ])('%s, later and once, without throwing', async (_d, call, expected) => {
    const got: unknown[] = [];
    expect(() => call((v) => got.push(v))).not.toThrow();
    // Still empty straight after the call: a service that answered synchronously would fail here.
    expect(got).toEqual([]);
    await flush();
    // Comparing the whole list also catches a repeated answer: two answers of -1 would give [-1,
    // -1] instead of [-1].
    expect(got).toEqual([expected]);
  });

  it('the rest say "not here" in their own way', async () => {
    expect(() => s.wechat.registerApp('wx1')).not.toThrow();
    expect(() => { s.push.enable(); s.push.lifecycle(true); s.downloader.close('d1'); }).not.toThrow();
  });
});
