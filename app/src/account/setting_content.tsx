/*
 * Draws the settings page from a few variables held in `create`: cache size, push permission and
 * the reader's display choices. A handler or platform callback changes one of them and calls
 * `draw`, which renders the whole page again into the host. The first draw comes before the size
 * and permission are known; their callbacks fill them in later. Home screen changes also redraw,
 * until the page is disposed.
 */
import { render } from 'preact';
import { READER_KEYS, readReading, TEXT_SIZES, THEMES, writeReading, type Reading } from '../core/data/reading';
import { definePage } from '../core/page';
import type { PushPermission } from '../platform/push/push';
import { IconChevron } from './icons';
import css from './setting_content.module.css';

/**
 * Custom properties rather than fixed colours, so a row's inline background follows the values the
 * styles define.
 */
export const ROW_TOUCHED = 'var(--sunken)';
export const ROW_RESTING = 'var(--surface)';

/** "12.3 MB": a size as the settings show it. */
export function formatBytes(n: number): string {
  // Negative sizes read as "0 B". Units step by 1024, so 1023 stays in bytes and 1536 becomes "1.5
  // KB".
  if (n < 1024) return `${Math.max(0, Math.round(n))} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * The settings page (popover `content` of window `openRssWin`): the app, its
 * version, clearing the cache (the login and its session stay) and the about
 * screen.
 */
export default definePage({
  create(ctx) {
    const { store, shell, platform, config } = ctx;
    const { homescreen, push } = platform;
    let size = '';
    // Null until the platform has answered; the push row shows an empty value meanwhile.
    let permission: PushPermission | null = null;
    const ios = platform.device.system() === 'ios';

    /** What clearing would free: the picture cache and the kept replies of the store. */
    const measure = () => {
      // Counts keys as well as values, two bytes per UTF-16 unit: a key of 18 and a value of 1000
      // add 2036 bytes.
      let kept = 0;
      for (const k of store.keys()) kept += (k.length + store.getLocVal(k).length) * 2;
      // The folder size arrives by callback, so the store's total is taken first and added when it
      // does.
      platform.files.size('icache', (bytes) => {
        size = formatBytes(bytes + kept);
        draw();
      });
    };

    const clearCacheFiles = () => {
      // Duration 0 leaves the toast up until `closeToast` below.
      platform.windows.toast('正在清除文件...', 0, { spinner: true });
      const login = store.getLocVal('loginInfo');
      // The reader's own settings are no cache: they stay as the login does.
      const kept = READER_KEYS.map((k) => [k, store.getLocVal(k)] as const).filter(([, v]) => v !== '');
      // Wipes every key, so the login and the reader's settings must be read before this and
      // written back after it.
      store.clearLocVal();
      store.setLocVal('loginInfo', login);
      // Only settings that had a value are in `kept`; unset ones stay absent instead of turning
      // into empty strings.
      for (const [k, v] of kept) store.setLocVal(k, v);
      // Measured from the callback, so the new size is read after the removal has reported back.
      platform.files.remove('icache', () => measure());
      shell.closeToast();
      shell.toast('缓存文件清除成功!', 2000);
    };

    const readPermission = () => push.permission((p) => {
      permission = p;
      draw();
    });

    const addToHomeScreen = () => {
      if (homescreen.state() === 'added') return shell.toast('已添加到桌面', 2000);
      homescreen.add((added) => {
        if (added) shell.toast('已添加到桌面', 2000);
        // Redrawn whether or not the app was added, since the row's value is read from
        // `homescreen.state()` at each draw.
        draw();
      });
    };

    // Answers by what is known of the permission: granted gets a toast, denied an explanation,
    // unsupported the home screen steps or a toast. What remains, including a permission not yet
    // reported, goes on to `push.enable`.
    const switchPushOn = () => {
      if (permission === 'granted') return shell.toast('消息推送已开启', 2000);
      if (permission === 'denied') return shell.alert('消息推送已关闭', `请在手机的“设置”中允许${config.appName}发送通知，再回到这里。`, '知道了');
      if (permission === 'unsupported') {
        // iOS has Web Push only in the app opened from the home screen: the steps say so.
        if (ios && homescreen.state() !== 'added' && homescreen.state() !== 'app') return addToHomeScreen();
        return shell.toast('此浏览器不支持消息推送', 2000);
      }
      push.enable((p) => {
        permission = p;
        draw();
        // An outcome that is neither granted nor denied gives no toast; the row simply shows the
        // new value.
        if (p === 'granted') {
          shell.toast('消息推送已开启', 2000);
          // Registers the logged-in user with the push service now that there is a subscription.
          shell.uescript('root', 'startPush()');
        } else if (p === 'denied') shell.toast('未允许通知，可在手机的“设置”中开启', 2000);
      });
    };

    const pushValue = () => {
      switch (permission) {
        case 'granted': return '已开启';
        case 'denied': return '已关闭';
        case 'default': return '点此开启';
        // On iOS outside the native app the missing support is worded as a step to take; elsewhere
        // it is final.
        case 'unsupported': return ios && homescreen.state() !== 'app' ? '需先添加到桌面' : '不支持';
        default: return '';
      }
    };

    let reading = readReading(store);
    // Takes just the changed part, such as `{ elder: true }`. `writeReading` returns the full
    // reading, which must replace the old one before `draw` marks the chosen buttons.
    const choose = (change: Partial<Reading>) => {
      reading = writeReading(store, platform.display, change);
      draw();
    };

    /** One choice of several, as a row of buttons; the chosen one pressed. */
    const Choices = <T,>(p: { label: string; options: ReadonlyArray<{ value: T; label: string }>; value: T; onChoose: (v: T) => void }) => (
      <div class={css.choiceRow} role="radiogroup" aria-label={p.label}>
        <span class={css.label} aria-hidden="true">{p.label}</span>
        <span class={css.choices}>
          {p.options.map((o) => (
            <button type="button" role="radio" aria-checked={o.value === p.value} class={css.choice} key={o.label} onClick={() => p.onChoose(o.value)}>{o.label}</button>
          ))}
        </span>
      </div>
    );

    // Declared once per page and not inside `draw`: a new function at each draw would be a new
    // component to Preact, which would then rebuild the buttons. Touch colours are set straight on
    // the element without a redraw, and `touchcancel` restores them when a scroll takes over the
    // touch.
    const Row = (p: { label: string; value?: string; onTap?: () => void; more?: boolean }) => (
      <button
        type="button"
        class={css.row}
        style={{ backgroundColor: ROW_RESTING }}
        onTouchStart={(e) => { (e.currentTarget as HTMLElement).style.backgroundColor = ROW_TOUCHED; }}
        onTouchEnd={(e) => { (e.currentTarget as HTMLElement).style.backgroundColor = ROW_RESTING; }}
        onTouchCancel={(e) => { (e.currentTarget as HTMLElement).style.backgroundColor = ROW_RESTING; }}
        onClick={p.onTap}
      >
        <span class={css.label}>{p.label}</span>
        {p.value !== undefined && <span class={css.value}>{p.value}</span>}
        {p.more && <span class={css.chev}><IconChevron size={16} /></span>}
      </button>
    );

    const draw = () => render(
      <div class={css.page}>
        <section class={css.intro}>
          <h1 class={css.app}>{config.appName}</h1>
          <p class={css.text}>
            {config.appName}为全县群众带来本县最新的时政要闻，以及经济、文化体育、教育、农业、卫生等各项事业和百姓生活的发展动态，让更多的人关注和参与家乡的发展，同时为全县群众提供便捷的生活服务。
          </p>
          <p class={css.version}>版本号：{platform.device.appVersion()}</p>
        </section>
        <h2 class={css.section}>阅读</h2>
        <div class={css.group}>
          <button type="button" role="switch" aria-checked={reading.elder} class={css.row} onClick={() => choose({ elder: !reading.elder })}>
            <span class={css.label}>长辈模式<small class={css.hint}>字更大、按钮更大、画面不自动滚动</small></span>
            <span class={`${css.switch} ${reading.elder ? css.switchOn : ''}`} aria-hidden="true"><i /></span>
          </button>
          <Choices label="字体大小" options={TEXT_SIZES.map((s, i) => ({ value: i, label: s.label }))} value={reading.textSize} onChoose={(textSize) => choose({ textSize })} />
          <Choices label="深色模式" options={THEMES} value={reading.theme} onChoose={(theme) => choose({ theme })} />
        </div>
        <h2 class={css.section}>桌面与通知</h2>
        <div class={css.group}>
          {homescreen.state() !== 'app' && (
            <Row label="添加到桌面" value={homescreen.state() === 'added' ? '已添加' : ''} more onTap={addToHomeScreen} />
          )}
          <Row label="消息推送" value={pushValue()} onTap={switchPushOn} />
        </div>
        {ios && homescreen.state() !== 'app' && (
          <p class={css.note}>在 iPhone 上，消息推送只在从桌面打开的{config.appName}中可用：先“添加到桌面”，再从桌面打开，点“消息推送”开启。</p>
        )}
        <h2 class={css.section}>系统</h2>
        <div class={css.group}>
          <Row label="清除缓存" value={size} onTap={clearCacheFiles} />
          <Row label="关于产品" more onTap={() => shell.openWin('aboutApp', 'account/about', 2)} />
        </div>
        <h2 class={css.section}>其他</h2>
        <div class={css.group}>
          <Row label="最新活动" more />
          <Row label="应用推广" more />
        </div>
      </div>,
      ctx.host,
    );
    // Drawn before measuring, so the page is visible while the slower answers are awaited.
    draw();
    shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    measure();
    readPermission();
    // `onChange` returns its own unsubscribe function, handed out as `dispose` so a closed page is
    // no longer redrawn.
    const offHomeScreen = homescreen.onChange(draw);
    return { ops: { clearCacheFiles }, dispose: offHomeScreen };
  },
});
