/*
 * Mounts the profile page on fake platform services and drives it as a user would: typing, tapping
 * save, answering the request by hand. What is checked is the text sent, the stored `loginInfo`,
 * the toasts and the windows told or closed. The `page` helper registers each mount in `unmounts`,
 * which `afterEach` empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import profile from './profile_content';

const RECORD = {
  loginId: 'wanglaoshi', loginName: '退休教师王老师', userPhoto: 'http://news.test/media/uploads/w.jpg', integral: 35, state: 0,
  areaId: '361029', userPhoto2: 'w.jpg', type: '1', zcrTelphone: '',
};
/**
 * The row as the server answers it: the name comes as `zcrName`, while the stored record has it as
 * `loginName`, so a save must map one to the other.
 */
const ROW = { loginId: 'wanglaoshi', zcrName: '王老师', userPhoto: 'http://news.test/media/uploads/w.jpg', integral: 35, state: 0, userPhoto2: 'w.jpg', type: '1', zcrTelphone: '13807970003' };

const unmounts: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no page is unmounted twice.
  unmounts.splice(0).forEach((u) => u());
  vi.useRealTimers();
});

function page(record: object = RECORD) {
  const fakes = fakePlatform({ store: { loginInfo: JSON.stringify(record) } });
  fakes.windows.windows.push({ name: 'dashboard', page: 'account/dashboard', popovers: new Map() });
  const p = mountPage(profile, { window: 'userProfile', popover: 'content' }, fakes);
  unmounts.push(p.unmount);
  const field = (name: string) => p.el.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  // Assigning `value` fires no event, and the page takes its text from `onInput`, so the event is
  // dispatched by hand.
  const type = (name: string, value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('input', { bubbles: true }));
  };
  const saveButton = () => p.el.querySelector<HTMLButtonElement>('button[type=submit]')!;
  return { ...p, field, type, saveButton };
}

describe('profile', () => {
  it('shows the name and number of the record', () => {
    const p = page({ ...RECORD, zcrTelphone: '13907970001' });
    expect([p.field('name').value, p.field('phone').value]).toEqual(['退休教师王老师', '13907970001']);
  });

  it.each([
    ['a number of 10 digits', RECORD, '王老师', '1380797000', '请填写正确的11位手机号'],
    ['a number with letters', RECORD, '王老师', '1380797000x', '请填写正确的11位手机号'],
    ['a landline', RECORD, '王老师', '07978888888', '请填写正确的11位手机号'],
    ['the number on record wiped', { ...RECORD, zcrTelphone: '13907970001' }, '王老师', '', '请填写正确的11位手机号'],
    ['an empty name', RECORD, '  ', '13807970003', '请填写昵称(不超过20个字)'],
  ])('%s is told at once and sends nothing', (_d, record, name, phone, toast) => {
    const p = page(record);
    p.type('name', name);
    p.type('phone', phone);
    p.saveButton().click();
    expect(p.windows.lastToast()).toBe(toast);
    // The checks run before the request is built, name first and then number, so a rejected form
    // leaves the request list empty.
    expect(p.http.requests).toEqual([]);
  });

  it('saves the number once however often it is tapped, keeps the new record, tells the user centre and closes', async () => {
    // Faked before the page is mounted, so the closing timeout runs on the test's clock.
    vi.useFakeTimers();
    const p = page();
    p.type('name', '王老师');
    p.type('phone', '138 0797 0003');
    p.saveButton().click();
    p.saveButton().click();
    // The second tap meets a disabled button; calling the op goes past the button and meets the
    // state check inside `save`.
    p.ops.save();
    const sent = p.http.byMethod('editUserForNewFunction');
    expect(sent).toHaveLength(1);
    // Seven fields joined by commas, the second and last empty. The blanks typed in "138 0797
    // 0003" are gone, leaving 11 digits.
    expect(decodeURIComponent(new URL(sent[0].url).searchParams.get('parameters')!)).toBe('王老师,,w.jpg,wanglaoshi,13807970003,a,');
    expect(p.saveButton().disabled).toBe(true);
    sent[0].reply({ code: 7, list: [ROW] });
    await flush();
    expect(JSON.parse(p.kv.get('loginInfo')!)).toMatchObject({ loginName: '王老师', zcrTelphone: '13807970003' });
    expect(p.windows.lastToast()).toBe('保存成功');
    expect(p.windows.calls.filter((c) => c.window === 'dashboard').map((c) => c.name)).toEqual(['opendefaultpage']);
    // The close is due at 1000 ms: nothing yet at 999, closed one millisecond later.
    vi.advanceTimersByTime(999);
    expect(p.windows.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.windows.closed).toEqual(['userProfile']);
  });

  it.each<[string, (r: { reply(x: unknown): void; fail(): void }) => void, string]>([
    ['refused', (r) => r.reply({ code: 8, msg: 'the phone number must be a mobile number of 11 digits' }), '保存失败'],
    ['not answered', (r) => r.fail(), '网络不给力,请稍后重试'],
  ])('a save %s says so, keeps the record and can be tried again', async (_d, answer, toast) => {
    const p = page();
    // The name is left as recorded; its 7 characters pass the check, so only the answer decides
    // the outcome.
    p.type('phone', '13807970003');
    p.saveButton().click();
    answer(p.http.byMethod('editUserForNewFunction')[0]);
    await flush();
    expect(p.windows.lastToast()).toBe(toast);
    expect(JSON.parse(p.kv.get('loginInfo')!)).toEqual(RECORD);
    expect(p.saveButton().disabled).toBe(false);
    p.saveButton().click();
    // The failure put the state back to idle, so the same form goes out a second time without
    // retyping.
    expect(p.http.byMethod('editUserForNewFunction')).toHaveLength(2);
  });
});
