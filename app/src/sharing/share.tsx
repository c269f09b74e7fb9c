import { render } from 'preact';
import type { JSX } from 'preact';
import { readShare } from '../core/data/share';
import type { PageContext } from '../core/page';
import { definePage } from '../core/page';
import { toInt } from '../core/util';
import appIcon from './img/app_icon.jpg';
import { MarkChat, MarkClose, MarkMail, MarkMoments, MarkSina, MarkTencent } from './icons';
import css from './share.module.css';
import { shareCounter } from './statistics';
import { openWeibo } from './weibo';

/** How long the panel takes to slide away before its popover closes. */
export const CLOSE_MS = 200;

/** The recipient field's hint; the user puts the address in its place. */
const MAIL_TO_HINT = '请输入邮箱地址';

interface Target { n: number; label: string; mark: () => JSX.Element; cls: string }

const TARGETS: Target[] = [
  { n: 1, label: '新浪微博', mark: MarkSina, cls: css.sina },
  { n: 2, label: '微信好友', mark: MarkChat, cls: css.chat },
  { n: 3, label: '朋友圈', mark: MarkMoments, cls: css.moments },
  { n: 5, label: '腾讯微博', mark: MarkTencent, cls: css.tencent },
  { n: 6, label: '邮箱', mark: MarkMail, cls: css.mail },
];

function decoded(content: string): string {
  try {
    return decodeURIComponent(content);
  } catch {
    return content;
  }
}

/** The WeChat hand-over: registers once per panel, as it opens; checks for the app, hands over, counts at once. */
function weChat(ctx: PageContext, count: ReturnType<typeof shareCounter>) {
  const wx = ctx.platform.wechat;
  let registered = false;
  const registerApp = () => {
    if (registered) return;
    wx.registerApp(ctx.config.wxKey);
    registered = true;
  };
  // As the panel opens: the web's share sheet, whose code this loads, is allowed only within the tap.
  registerApp();
  const isWXAppInstalled = () => {
    wx.registerApp(ctx.config.wxKey);
    wx.isWXAppInstalled((code) => {
      if (String(code) !== '0') ctx.shell.alert('温馨提示', '您未安装微信', '确定');
    });
  };
  return (scene: 0 | 1, image: string, thumb: string, title: string, description: string, url: string) => {
    registerApp();
    // The check and the hand-over run side by side: the share is not held back by the check.
    isWXAppInstalled();
    wx.sendImageContent({ scene, thumb, image, url, title, description }, (result) => {
      if (toInt(result) === 2) ctx.shell.toast('分享成功', 2000);
    });
    count('微信图片分享', title);
  };
}

/**
 * The share panel, a popover over its whole window: five targets and a close
 * mark on a white panel that slides up over a darkened backdrop. What it shares
 * is what the opening screen wrote into the share hand-over.
 */
export default definePage({
  create(ctx) {
    const { shell, store, platform, timers } = ctx;
    const count = shareCounter(ctx);
    const sendImageContent = weChat(ctx, count);
    let root: HTMLElement | null = null;
    let closing = false;

    const ops = {
      makeyourchose(n: unknown) {
        ops.sharestart2(n);
        ops.closeShareWin();
      },
      closeShareWin() {
        if (closing) return;
        closing = true;
        root?.classList.remove(css.shown);
        const name = ctx.popoverName ?? 'share';
        timers.setTimeout(() => shell.closePopover(name), CLOSE_MS);
      },
      sharestart2(n: unknown) {
        switch (toInt(n)) {
          case 1: return openWeibo(ctx, 1);
          case 2: return ops.toweixin(2);
          case 3: return ops.toweixin(3);
          case 5: return openWeibo(ctx, 0);
          case 6: return ops.toemail();
          default: return undefined;
        }
      },
      toweixin(n: unknown) {
        const scene = toInt(n) === 3 ? 1 : 0;
        const s = readShare(store);
        const system = platform.device.platformCode();
        if (system !== '0' && system !== '1') return;
        // iOS hands WeChat the app's own icon; Android the item's picture.
        const picture = system === '0' ? appIcon : s.picture;
        sendImageContent(scene, picture, picture, s.title, s.intro, s.url);
      },
      toemail() {
        const s = readShare(store);
        platform.outside.email(s.title, `${decoded(s.content)}\r\n${s.url}`, MAIL_TO_HINT);
      },
    };

    render(
      <div class={css.root} ref={(el) => { root = el; }}>
        <div class={css.backdrop} onClick={ops.closeShareWin} />
        <div class={css.panel} role="dialog" aria-label="分享">
          <h2 class={css.title}>分享到</h2>
          <div class={css.grid}>
            {TARGETS.map((t) => (
              <button key={t.n} type="button" class={css.target} onClick={() => ops.makeyourchose(t.n)}>
                <span class={`${css.mark} ${t.cls}`}>{t.mark()}</span>
                {t.label}
              </button>
            ))}
            <button type="button" class={`${css.target} ${css.close}`} aria-label="关闭" onClick={ops.closeShareWin}>
              <span class={css.mark}><MarkClose /></span>
            </button>
          </div>
        </div>
      </div>,
      ctx.host,
    );

    return {
      ops,
      ready() {
        // Drawn once below the edge, then slid up: the transition needs the first frame.
        timers.setTimeout(() => root?.classList.add(css.shown), 16);
      },
    };
  },
});
