/*
 * Draws a static page into its host with Preact: the server's login picture, the app's name, and
 * one sentence that carries the name again.
 */
import { render } from 'preact';
import { LOGO_SRC } from '../core/context';
import { definePage } from '../core/page';
import css from './about_content.module.css';

/** The about page (popover `content` of window `aboutApp`). */
export default definePage({
  create(ctx) {
    const { config } = ctx;
    render(
      <div class={css.page}>
        <div class={css.picture}>
          <img
            src={`${config.serverBase}/news/static/images/client/login_pic.png`}
            alt=""
            // Without the server's picture the app's own logo stands there.
            onError={(e) => {
              const img = e.currentTarget as HTMLImageElement;
              // `src` reads back as a full address, so only its tail is compared. Should the logo
              // itself fail to load, this finds it already set and the errors end there.
              if (!img.src.endsWith(LOGO_SRC.slice(1))) img.src = LOGO_SRC;
            }}
          />
        </div>
        <div class={css.name}>{config.appName}</div>
        <p class={css.text}>{config.appName}应用可以随时了解身边的新闻，了解身边发生的事情</p>
      </div>,
      ctx.host,
    );
    ctx.shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    return {};
  },
});
