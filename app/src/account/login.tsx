import { render } from 'preact';
import { IconBack } from '../core/icons';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { loginInfoFromHandOver, writeLoginInfo } from './login_record';
import css from './login.module.css';

/**
 * Window `login`: the login service's pages. Its return page hands the record
 * over; the record is kept, the user centre fills itself (`opendefaultpage()`)
 * and this window closes. The service draws its own title bar; the way back
 * lies over it.
 */
export default definePage({
  create(ctx) {
    let top: HTMLElement | null = null;
    let body: HTMLElement | null = null;
    let remove: (() => void) | undefined;
    render(
      <div class={css.win}>
        <div class={css.top} ref={(el) => { top = el; }} />
        <div class={css.body} ref={(el) => { body = el; }}>
          <button type="button" class={css.back} aria-label="返回" onClick={() => ctx.shell.backPage()}>
            <IconBack />
          </button>
        </div>
      </div>,
      ctx.host,
    );
    const onLogin = (record: unknown) => {
      const info = loginInfoFromHandOver(record, ctx.config);
      if (!info) return;
      writeLoginInfo(ctx.store, info);
      ctx.shell.uescript('dashboard', op('opendefaultpage'));
      ctx.shell.closeWin('login');
    };
    return {
      ready() {
        ctx.shell.add20ToHeader(top, () => {
          if (body && !remove) remove = ctx.platform.login.show(body, ctx.config.casLoginServer, onLogin);
        });
      },
      dispose() { remove?.(); },
    };
  },
});
