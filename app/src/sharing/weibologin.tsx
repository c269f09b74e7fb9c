import { render } from 'preact';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { NO_NETWORK_TEXT, RetryNote } from '../core/retry_note';
import { TitleBar } from '../core/titlebar';
import type { OAuthToken } from '../platform/oauth/oauth';
import { authorizeUrl, EDITOR_WIN, LOGIN_WIN } from './weibo';
import css from './weibo.module.css';

/**
 * Window `weibologin`: the service's authorisation page. Its return page hands
 * the token over; it is kept (Sina: `access_token`, `uid`; Tencent:
 * `tx_access_token`, `openId`) and `onOAuth()` opens the editor.
 */
export default definePage({
  create(ctx) {
    const { store, shell } = ctx;
    const service = store.getLocVal('shareType') === '0' ? 0 : 1;
    let header: HTMLElement | null = null;
    let frame: HTMLElement | null = null;
    let remove: (() => void) | undefined;
    let offline = false;
    const ops = {
      onOAuth() {
        shell.openWin(EDITOR_WIN, 'sharing/weibosend', 2);
        shell.closeWin(LOGIN_WIN);
      },
    };
    const onToken = (t: OAuthToken) => {
      // A token of the other service (a stale page) is not this share's.
      if (t.service !== service) return;
      if (t.service === 1) {
        store.setLocVal('access_token', t.accessToken);
        store.setLocVal('uid', t.userId);
      } else {
        store.setLocVal('tx_access_token', t.accessToken);
        store.setLocVal('openId', t.userId);
      }
      shell.uescript(LOGIN_WIN, op('onOAuth'));
    };
    const draw = () => render(
      <div class={css.win}>
        <TitleBar title={service === 1 ? '新浪微博授权' : '腾讯微博授权'} onBack={() => shell.backPage()} barRef={(el) => { header = el; }} />
        <div class={css.frame} ref={(el) => { frame = el; }}>
          {offline && <RetryNote text={NO_NETWORK_TEXT} onRetry={show} cover />}
        </div>
      </div>,
      ctx.host,
    );
    // Without a network the window says so under its title bar, with 重试.
    function show() {
      offline = false;
      draw();
      if (!frame || !header || remove) return;
      frame.style.top = `${header.offsetHeight}px`;
      remove = ctx.platform.oauth.show(frame, authorizeUrl(ctx.config, service), onToken, () => {
        remove = undefined;
        offline = true;
        draw();
      });
    }
    draw();
    return {
      ops,
      ready() {
        shell.add20ToHeader(header, show);
      },
      dispose() { remove?.(); },
    };
  },
});
