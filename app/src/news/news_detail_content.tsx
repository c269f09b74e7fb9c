/** Popover `content` of `newsDetail`: the article and its hot replies. */
import { render } from 'preact';
import { ARTICLE_SIZES, readArticleSize, writeArticleSize } from '../core/data/reading';
import { Markup } from '../core/markup';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { text } from '../core/util';
import css from './detail_content.module.css';
import avatar from '../core/img/avatar.svg';
import { NetPic } from '../core/netpic';
import type { SpeechState } from '../platform/speech/speech';
import { askCommentsAhead, Headline, requestFullItem, requestReplyCount, viewedItem, type FullNews, type HotReply } from './detail_parts';

/**
 * Used both as the button's label and as the toast after a tap on it, so the two stay the same.
 */
export const NO_VOICE = '本机不支持朗读';

/** A touch that ends further than this to the right of where it began closes the screen. */
const SWIPE_CLOSE_PX = 100;

export default definePage({
  usesLoading: true,
  // The page is drawn at once without an article. Each later answer changes one of the variables
  // below and calls `draw`, so article, hot replies and voice may arrive in any order.
  create(ctx) {
    ctx.platform.imagecache.init();
    const { id, type } = viewedItem(ctx);
    let article: FullNews | null = null;
    let hot: HotReply[] = [];
    let size = readArticleSize(ctx.store);
    // Unknown until the phone has answered; then whether it reads Chinese aloud.
    let voice: boolean | null = null;
    // A copy of the speaker's last reported state; it selects the toolbar buttons and tells
    // `dispose` whether there is a reading to stop.
    let speech: SpeechState = 'idle';
    let bodyEl: HTMLElement | null = null;
    const { speech: speaker } = ctx.platform;

    // Takes over the index returned by `writeArticleSize`, so screen and store agree. The buttons
    // are disabled at both ends, which keeps the index within `ARTICLE_SIZES`: from 1, a step of 1
    // gives 2.
    const resize = (step: number) => {
      size = writeArticleSize(ctx.store, size + step);
      draw();
    };
    const readAloud = () => {
      // A missing voice is reported even before the article is there, while a tap made before the
      // voice is known is ignored.
      if (voice === false) return ctx.shell.toast(NO_VOICE, 2000);
      if (!article || voice === null) return;
      // Takes the text from the drawn element, not from `article.content`, so that no tags are
      // read aloud.
      const words = `${text(article.title)}。${bodyEl?.textContent ?? ''}`;
      speaker.speak(words, (s) => {
        speech = s;
        draw();
      });
    };

    /** 朗读 (with 暂停 / 继续 and 停止 while it reads) and the article's A− / A+. */
    const Tools = () => (
      <div class={css.tools} role="toolbar" aria-label="阅读">
        {speech === 'idle' ? (
          <button type="button" class={css.tool} onClick={readAloud} aria-disabled={voice === null}>{voice === false ? NO_VOICE : '朗读'}</button>
        ) : (
          <>
            <button type="button" class={css.tool} onClick={() => (speech === 'paused' ? speaker.resume() : speaker.pause())}>{speech === 'paused' ? '继续' : '暂停'}</button>
            <button type="button" class={css.tool} onClick={() => speaker.stop()}>停止</button>
          </>
        )}
        <span class={css.toolsGap} />
        <span class={css.sizes}>
          <button type="button" class={css.tool} aria-label="A− 字号减小" disabled={size === 0} onClick={() => resize(-1)}>A−</button>
          <button type="button" class={css.tool} aria-label="A+ 字号增大" disabled={size === ARTICLE_SIZES.length - 1} onClick={() => resize(1)}>A+</button>
        </span>
      </div>
    );

    // Article and hot replies depend on separate conditions, so replies that arrive first are
    // shown without waiting for the article.
    const View = ({ a, hot }: { a: FullNews | null; hot: HotReply[] }) => (
      <div class={css.page}>
        <article class={css.card}>
          {a && <Headline item={a} />}
          {a && <Tools />}
          {a && (
            <Markup
              class={css.body}
              style={{ fontSize: `calc(1.0625rem * ${ARTICLE_SIZES[size]})` }}
              elRef={(el) => { bodyEl = el; }}
              html={a.content}
              onVideo={(url) => ctx.shell.playVedio(url)}
              onLink={(url) => ctx.platform.outside.openBrowser(url)}
            />
          )}
        </article>
        {hot.length > 0 && (
          <section class={css.hot}>
            <h2 class={css.hotHead}>热门跟帖</h2>
            {hot.map((r, i) => (
              <div class={css.reply} key={r.id ?? i}>
                <NetPic images={ctx.images} url={r.userPhoto} placeholder={avatar} class={css.avatar} load="now" />
                <div class={css.replyMain}>
                  <div class={css.replyTop}>
                    <span class={css.user}>{text(r.username)}</span>
                    <span class={css.time}>{text(r.times)}</span>
                  </div>
                  <p class={css.replyText}>{text(r.content)}</p>
                </div>
              </div>
            ))}
            <button type="button" class={css.allReplies} onClick={() => ctx.shell.uescript('', op('goCommentList'))}>查看全部跟帖</button>
          </section>
        )}
        <div class={css.spacer} />
      </div>
    );
    // `View` and `Tools` are defined once per page, outside this function. Creating them on each
    // draw would give Preact new component types and make it rebuild the whole tree instead of
    // updating it.
    const draw = () => render(<View a={article} hot={hot} />, ctx.host);
    draw();

    speaker.chineseVoice((ok) => {
      voice = ok;
      draw();
    });
    // May be called twice, first with the copy kept on the phone and then with the server's
    // answer, which replaces it. A reply without a usable first entry changes nothing, so the
    // indicator or the earlier article stays.
    requestFullItem(ctx, id, type, (reply) => {
      const first = Array.isArray(reply.list) ? reply.list[0] : undefined;
      if (!first || typeof first !== 'object') return;
      article = first as FullNews;
      draw();
      // Comes after `draw`, so the article is already in place when the indicator goes.
      ctx.shell.loading.hiding();
    });
    requestReplyCount(ctx, id);
    askCommentsAhead(ctx, id);
    ctx.server.doConnectToServer('getHotNewsReply', `${id},2`, (reply) => {
      if (!Array.isArray(reply.list)) return;
      // Drops null and non-object entries, whose fields the rows could not read.
      hot = reply.list.filter((r) => r && typeof r === 'object');
      draw();
    });

    // Swipe to close: only the horizontal travel of the touch counts.
    let startX: number | null = null;
    // Once set it is not cleared, so a further swipe while the screen is still there does not call
    // `backPage` again.
    let closing = false;
    const onStart = (e: TouchEvent) => {
      startX = e.touches[0]?.clientX ?? null;
    };
    const onEnd = (e: TouchEvent) => {
      const endX = e.changedTouches[0]?.clientX;
      // Compared with null because 0, the left edge, is a valid start. An end without a recorded
      // start is ignored.
      if (startX === null || endX === undefined) return;
      const dx = endX - startX;
      startX = null;
      if (dx > SWIPE_CLOSE_PX && !closing) {
        closing = true;
        ctx.shell.backPage();
      }
    };
    // The handler does not cancel the touch; `passive` tells the browser so, and scrolling need
    // not wait for it.
    ctx.host.addEventListener('touchstart', onStart, { passive: true });
    ctx.host.addEventListener('touchend', onEnd);

    return {
      dispose() {
        // Without this the voice would go on reading after the screen has closed.
        if (speech !== 'idle') speaker.stop();
        ctx.host.removeEventListener('touchstart', onStart);
        ctx.host.removeEventListener('touchend', onEnd);
      },
    };
  },
});
