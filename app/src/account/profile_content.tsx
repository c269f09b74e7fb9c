/**
 * The profile page (popover `content` of window `userProfile`): the user's name and
 * mobile number, saved with the same profile save as the avatar. The report screen
 * asks a user without a number to give one; this is where it is given.
 */
import { render } from 'preact';
import { readLoginInfo } from '../core/login';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { toInt } from '../core/util';
import { loginInfoFromRow, writeLoginInfo } from './login_record';
import css from './profile_content.module.css';

/** Characters a name may have (the server refuses longer ones). */
export const NAME_MAX = 20;
/** A mainland mobile number, as the server checks it. */
export const MOBILE_FORM = /^1[3-9]\d{9}$/;
/** The window closes this long after a save, so its toast is seen. */
export const CLOSE_AFTER_MS = 1000;

export default definePage({
  create(ctx) {
    const { store, server, shell, config } = ctx;
    const info = readLoginInfo(store);
    let name = info?.loginName ?? '';
    let phone = info?.zcrTelphone ?? '';
    let state: 'idle' | 'saving' | 'saved' = 'idle';

    const failed = (why: string) => {
      state = 'idle';
      shell.toast(why, 2000);
      draw();
    };

    const save = () => {
      if (!info || state !== 'idle') return;
      const n = name.trim();
      const p = phone.replace(/\s+/g, '');
      if (n === '' || [...n].length > NAME_MAX) return shell.toast(`请填写昵称(不超过${NAME_MAX}个字)`, 2000);
      // An empty number is sent as "unchanged": one on record cannot be removed here.
      if ((p !== '' || info.zcrTelphone !== '') && !MOBILE_FORM.test(p)) return shell.toast('请填写正确的11位手机号', 2000);
      state = 'saving';
      draw();
      const values = [n, '', info.userPhoto2, info.loginId, p, 'a', ''];
      server.doConnectToServer('editUserForNewFunction', encodeURIComponent(values.join(',')), (reply) => {
        const code = toInt(reply.code);
        const saved = code === 7 ? loginInfoFromRow(reply.list?.[0], config) : undefined;
        if (!saved) {
          // A refused session is told by the request layer.
          if (code === 401) { state = 'idle'; draw(); return; }
          return failed('保存失败');
        }
        state = 'saved';
        writeLoginInfo(store, saved);
        draw();
        shell.toast('保存成功', 2000);
        // The user centre shows the new name at once.
        shell.uescript('dashboard', op('opendefaultpage'));
        ctx.timers.setTimeout(() => shell.closeWin(), CLOSE_AFTER_MS);
      }, () => failed('网络不给力,请稍后重试'));
    };

    const draw = () => render(
      <form class={css.page} onSubmit={(e) => { e.preventDefault(); save(); }}>
        <div class={css.group}>
          <label class={css.row}>
            <span class={css.label}>昵称</span>
            <input class={css.input} name="name" value={name} maxLength={NAME_MAX} autocomplete="nickname"
              onInput={(e) => { name = e.currentTarget.value; }} />
          </label>
          <label class={css.row}>
            <span class={css.label}>手机号</span>
            <input class={css.input} name="phone" type="tel" inputMode="numeric" value={phone} maxLength={13}
              placeholder="11位手机号" autocomplete="tel"
              onInput={(e) => { phone = e.currentTarget.value; }} />
          </label>
        </div>
        <p class={css.note}>爆料被采用后，编辑部通过手机号与您联系领取奖励。</p>
        <button type="submit" class={css.save} disabled={state !== 'idle'}>{state === 'saving' ? '正在保存...' : '保存'}</button>
      </form>,
      ctx.host,
    );
    draw();
    shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    return { ops: { save } };
  },
});
