/** Popover `content` of `magaDetail`: the article of the page chosen in the book. */
import { render } from 'preact';
import { Markup } from '../core/markup';
import { definePage } from '../core/page';
import { text } from '../core/util';
import css from './reader.module.css';

export default definePage({
  usesLoading: true,
  create(ctx) {
    const id = ctx.store.getLocVal('rssIdspage');
    const draw = (html: string | null) => render(
      <div class={css.article}>
        {html !== null && <Markup html={html} onLink={(url) => ctx.platform.outside.openBrowser(url)} />}
      </div>,
      ctx.host,
    );
    draw(null);
    ctx.server.doConnectToServer('getFullZazhiContent', encodeURIComponent(id), (reply) => {
      ctx.shell.loading.hiding();
      // Exactly one entry is the page's article; none or several leave the page empty.
      const list = Array.isArray(reply.list) ? reply.list : [];
      const only = list.length === 1 && list[0] && typeof list[0] === 'object' ? (list[0] as { content?: unknown }) : null;
      draw(only ? text(only.content) : null);
    });
    return {};
  },
});
