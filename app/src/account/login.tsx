import { render } from 'preact';
import { IconBack } from '../core/icons';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { NO_NETWORK_TEXT, RetryNote } from '../core/retry_note';
import { TitleBar } from '../core/titlebar';
import { loginInfoFromHandOver, writeLoginInfo } from './login_record';
import css from './login.module.css';

/** The login service's own title, also the window's while the service cannot be reached. */
export const LOGIN_TITLE = '用户登录';

/**
 * Window `login`: the login service's pages. Its return page hands the record
 * over; the record is kept, the user centre fills itself (`opendefaultpage()`)
 * and this window closes. The service draws its own title bar; the way back
 * lies over it. Without a network the window keeps its title bar and says so,
 * with 重试.
 */
export default definePage({
  create(ctx) {
    let top: HTMLElement | null = null;
    let body: HTMLElement | null = null;
    let remove: (() => void) | undefined;
    let offline = false;
    const back = () => ctx.shell.backPage();
    const draw = () => render(
      <div class={css.win}>
        <div class={css.top} ref={(el) => { top = el; }} />
        {offline && <TitleBar title={LOGIN_TITLE} onBack={back} />}
        <div class={css.body} ref={(el) => { body = el; }}>
          {offline ? <RetryNote text={NO_NETWORK_TEXT} onRetry={show} cover /> : (
            <button type="button" class={css.back} aria-label="返回" onClick={back}>
              <IconBack />
            </button>
          )}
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
    function show() {
      offline = false;
      draw();
      if (!body || remove) return;
      remove = ctx.platform.login.show(body, ctx.config.casLoginServer, onLogin, () => {
        remove = undefined;
        offline = true;
        draw();
      });
    }
    draw();
    return {
      ready() {
        ctx.shell.add20ToHeader(top, show);
      },
      dispose() { remove?.(); },
    };
  },
});
