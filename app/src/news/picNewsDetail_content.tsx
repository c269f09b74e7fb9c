/** Popover `content` of `tujieWin`: a picture set, one framed picture after the other with its caption. */
import { render } from 'preact';
import { Markup } from '../core/markup';
import { definePage } from '../core/page';
import { text } from '../core/util';
import css from './detail_content.module.css';
import picturePlaceholder from '../core/img/picture.svg';
import { NetPic } from '../core/netpic';
import { askCommentsAhead, Headline, requestFullItem, requestReplyCount, viewedItem, type FullNews, type Photo } from './detail_parts';

export default definePage({
  usesLoading: true,
  // The page is drawn once empty and again when the full item arrives. The closure variable `set`
  // carries the answer from the request to the drawing.
  create(ctx) {
    ctx.platform.imagecache.init();
    ctx.shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    const { id, type } = viewedItem(ctx);
    let set: FullNews | null = null;

    // Defined once per page, outside `draw`, so that both renders use the same component and
    // Preact updates the tree instead of rebuilding it.
    const View = ({ s }: { s: FullNews | null }) => {
      // A `photos` value that is not an array counts as no photos, and null or non-object entries
      // are dropped, so the code below can read the fields of each entry.
      const photos: Photo[] = Array.isArray(s?.photos) ? s.photos.filter((p) => p && typeof p === 'object') : [];
      return (
        <div class={css.page}>
          <article class={css.card}>
            {s && <Headline item={s} />}
            <div class={css.photos}>
              {photos.map((p, i) => (
                <figure class={css.photo} key={p.id ?? i}>
                  <NetPic
                    images={ctx.images}
                    url={p.imgpath}
                    placeholder={picturePlaceholder}
                    class={css.frame}
                    alt={`图片${i + 1}`}
                    load="now"
                    onClick={() => {
                      const url = text(p.imgpath);
                      // An empty address opens nothing.
                      if (url) ctx.images.loadImgBroswer(url);
                    }}
                  />
                  <Markup
                    class={css.caption}
                    html={p.content}
                    onVideo={(url) => ctx.shell.playVedio(url)}
                    onLink={(url) => ctx.platform.outside.openBrowser(url)}
                  />
                </figure>
              ))}
            </div>
          </article>
          <div class={css.spacer} />
        </div>
      );
    };
    const draw = () => render(<View s={set} />, ctx.host);
    draw();

    requestFullItem(ctx, id, type, (reply) => {
      const first = Array.isArray(reply.list) ? reply.list[0] : undefined;
      // A reply without a usable first entry leaves `set` null, so the headline and the figures
      // stay out.
      if (!first || typeof first !== 'object') return;
      set = first as FullNews;
      // Drawn before the indicator is hidden, so the content is already in place when the
      // indicator goes.
      draw();
      ctx.shell.loading.hiding();
    });
    requestReplyCount(ctx, id);
    askCommentsAhead(ctx, id);
    return {};
  },
});
