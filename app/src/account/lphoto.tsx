import { render } from 'preact';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { IconAlbum, IconCamera } from './icons';
import css from './lphoto.module.css';

/** How long the chooser takes to fade before it closes itself. */
export const FADE_MS = 150;

/**
 * Popover `lphoto` over the whole user centre: camera, album, close. Camera and
 * album run `lboxzx()` / `lboxxc()` in window `dashboard`; after any of the three
 * the chooser fades out and closes itself.
 */
export default definePage({
  create(ctx) {
    let root: HTMLElement | null = null;
    let leaving = false;
    const leave = (then?: string) => {
      if (leaving) return;
      leaving = true;
      if (then) ctx.shell.uescript('dashboard', op(then));
      root?.classList.add(css.gone);
      ctx.timers.setTimeout(() => ctx.shell.closePopover('lphoto'), FADE_MS);
    };
    render(
      <div class={css.root} ref={(el) => { root = el; }}>
        <div class={css.backdrop} onClick={() => leave()} />
        <div class={css.sheet} role="dialog" aria-label="更换头像">
          <div class={css.title}>更换头像</div>
          <div class={css.choices}>
            <button type="button" class={css.choice} onClick={() => leave('lboxzx')}>
              <span class={css.round}><IconCamera size={28} /></span>拍照
            </button>
            <button type="button" class={css.choice} onClick={() => leave('lboxxc')}>
              <span class={css.round}><IconAlbum size={28} /></span>从相册选择
            </button>
          </div>
          <button type="button" class={css.close} onClick={() => leave()}>取消</button>
        </div>
      </div>,
      ctx.host,
    );
    return {};
  },
});
