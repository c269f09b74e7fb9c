/*
 * Checks how the browser device settles its system and its id, from a hand-made location and
 * navigator plus the session and local storage. The system is fixed in the constructor, so a test
 * of what was kept builds a second device. Both storages are shared by the tests and emptied after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/harness';
import type { DeviceAnswer } from './device';
import { WebDevice } from './web';

const IPHONE = { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)' } as Navigator;
const at = (search: string) => ({ search }) as Location;

afterEach(() => {
  vi.restoreAllMocks();
  sessionStorage.clear();
  localStorage.clear();
});

/**
 * `info` answers from a zero timeout, so this relies on `flush` letting that timer run; otherwise
 * `got` is still undefined.
 */
async function answer(d: WebDevice) {
  let got: DeviceAnswer | undefined;
  d.info((a) => { got = a; });
  await flush();
  return got!;
}

describe('web device', () => {
  it.each([
    ['not JSON', '{platform:ios'],
    ['JSON null', 'null'],
    ['a number', '5'],
    ['an unknown system', '{"platform":"symbian"}'],
  ])('a kept override that is %s is ignored: the browser decides', (_d, saved) => {
    sessionStorage.setItem('device:override', saved);
    const d = new WebDevice('1', at(''), IPHONE);
    expect([d.system(), d.platformCode()]).toEqual(['ios', '0']);
  });

  it('the address override wins and is kept for the session', () => {
    const d = new WebDevice('1', at('?platform=android&os=12'), IPHONE);
    expect(d.system()).toBe('android');
    // With an empty search, only the session's copy can give android here; the user agent alone
    // would give ios.
    expect(new WebDevice('1', at(''), IPHONE).system()).toBe('android');
  });

  it('a device id is kept and answered again', async () => {
    const first = await answer(new WebDevice('1', at(''), IPHONE));
    expect(first.imei).toMatch(/^[0-9a-f]{32}$/);
    expect((await answer(new WebDevice('1', at(''), IPHONE))).imei).toBe(first.imei);
  });

  it('a full storage still gives an id (the same for the whole run), so the start is reported', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new DOMException('full', 'QuotaExceededError'); });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const d = new WebDevice('1', at(''), IPHONE);
    const a = await answer(d);
    expect(a.imei).toMatch(/^[0-9a-f]{32}$/);
    // The same device is asked twice on purpose: nothing was stored, so a second device would draw
    // another id.
    expect((await answer(d)).imei).toBe(a.imei);
  });
});
