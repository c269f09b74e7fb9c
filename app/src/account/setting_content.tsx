import { render } from 'preact';
import { definePage } from '../core/page';
import { IconChevron } from './icons';
import css from './setting_content.module.css';

export const ROW_TOUCHED = '#f4f4f4';
export const ROW_RESTING = '#ffffff';

/** "12.3 MB": a size as the settings show it. */
export function formatBytes(n: number): string {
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
    let size = '';

    /** What clearing would free: the picture cache and the kept replies of the store. */
    const measure = () => {
      let kept = 0;
      for (const k of store.keys()) kept += (k.length + store.getLocVal(k).length) * 2;
      platform.files.size('icache', (bytes) => {
        size = formatBytes(bytes + kept);
        draw();
      });
    };

    const clearCacheFiles = () => {
      platform.windows.toast('正在清除文件...', 0, { spinner: true });
      const login = store.getLocVal('loginInfo');
      store.clearLocVal();
      store.setLocVal('loginInfo', login);
      platform.files.remove('icache', () => measure());
      shell.closeToast();
      shell.toast('缓存文件清除成功!', 2000);
    };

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
    draw();
    shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    measure();
    return { ops: { clearCacheFiles } };
  },
});
