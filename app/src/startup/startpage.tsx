import { render } from 'preact';
import { userAreaId } from '../core/login';
import { definePage } from '../core/page';
import type { ServerReply } from '../core/types';
import { pageLoader, pages } from '../pages';
import css from './startpage.module.css';

export const BUILT_IN_START_PICTURE = './img/start.svg';
const PICTURE_ID = 'startPicture';
/** Pages the main window opens first: their code is fetched while the start picture stands. */
export const WARM_PAGES = ['startup/index', 'news/hotpage_content'];
/** After the start requests and the picture have had the line to themselves. */
const WARM_AFTER_MS = 1000;
/** How long after the main window opens push handling starts. */
export const PUSH_AFTER_MAIN_MS = 1000;
/**
 * Pages a reader opens next from the main window (the news tab, an item, its comments): their
 * code is fetched once the main window has stood a moment, off the first screen, so that the
 * first tap on them does not wait for it.
 */
export const NEXT_PAGES = ['news/index_content', 'news/news_detail', 'news/news_detail_content', 'account/news_comment', 'account/news_comment_content'];
export const NEXT_AFTER_MAIN_MS = 1500;

/**
 * The first page: the start picture for five seconds while the start is reported,
 * the first tabs' data is prefetched and the current start picture is asked for;
 * then the main window opens over it. This window (`root`) is never closed.
 */
export default definePage({
  create(ctx) {
    const { store, server, images, shell, config, timers } = ctx;
    let mainOpened = false;
    let picture: HTMLImageElement | null = null;
    let footer: HTMLElement | null = null;

    render(
      <div class={css.page}>
        <div class={css.header} />
        <div class={css.picture}>
          <img id={PICTURE_ID} alt="" ref={(el) => { picture = el; }} />
        </div>
        <footer class={css.footer} ref={(el) => { footer = el; }}>
          <img src="./img/logo.svg" alt="禾川通" />
          <span class={css.slogan}>掌握身边新鲜事</span>
        </footer>
      </div>,
      ctx.host,
    );

    const openMain = () => {
      if (mainOpened) return;
      mainOpened = true;
      shell.openWin('right', 'startup/index');
    };

    const keepReply = (key: string) => (reply: ServerReply) => store.setLocVal(key, JSON.stringify(reply));

    const processStartPage = (reply: ServerReply) => {
      const list = Array.isArray(reply.list) ? reply.list : [];
      if (list.length === 0) {
        store.setLocVal('startpagePic', '');
        return;
      }
      const url = String(list[0]?.imgpath ?? '');
      store.setLocVal('startpagePic', url);
      if (url) images.netImgShow(url, PICTURE_ID);
    };

    const step = (fn: () => void) => {
      try { fn(); } catch (e) { ctx.platform.log(`start step failed: ${String(e)}`); }
    };

    const ready = () => {
      step(() => timers.setTimeout(openMain, 5000));
      step(() => server.countStartTimes());
      step(() => server.doConnectToServer('getServiceContent', userAreaId(store, config), keepReply('facilitate')));
      step(() => {
        server.doConnectToServer('getMostHot', '', keepReply('mosthot'));
        server.doConnectToServer('getMostHotImg', '', keepReply('mosthotimg'));
      });
      step(() => {
        ctx.platform.imagecache.init();
        // The picture fills the window less the footer (the flex layout keeps it so on resize).
        if (picture && footer) picture.style.height = `${Math.max(0, ctx.host.clientHeight - footer.offsetHeight)}px`;
        const stored = store.getLocVal('startpagePic');
        if (stored) images.netImgShow(stored, PICTURE_ID);
        else if (picture) picture.src = BUILT_IN_START_PICTURE;
      });
      step(() => startPush());
      step(() => server.doConnectToServer('getstartphoto', config.areaId, processStartPage));
      step(() => timers.setTimeout(warmPages, WARM_AFTER_MS));
      step(() => afterMainOpen(NEXT_AFTER_MAIN_MS, warmNextPages));
    };

    // The 5 s hold is idle time: without this the main window waits for its own code,
    // then for the hot page's, each a round trip of its own. A failed fetch is tried
    // again when the window opens.
    const warmPages = () => {
      for (const ref of WARM_PAGES) pages[ref]?.().catch(() => {});
    };

    const relayout = () => {
      if (picture && footer) picture.style.height = `${Math.max(0, ctx.host.clientHeight - footer.offsetHeight)}px`;
    };
    const unResize = shell.onResize(relayout);

    // Push handling lives in this window for the life of the app. It starts once the main
    // window is in place (a pushed item opened earlier would end up under it) and loads on
    // demand a moment later, off the first screen.
    const push = () => import('./push_start');
    const afterMainOpen = (ms: number, run: () => void) => {
      const whenMainOpen = () => {
        if (ctx.platform.windows.isOpen('right')) timers.setTimeout(run, ms);
        else timers.setTimeout(whenMainOpen, 250);
      };
      whenMainOpen();
    };
    const startPush = () => {
      afterMainOpen(PUSH_AFTER_MAIN_MS, () => push().then((m) => m.startPush(ctx)).catch((e) => ctx.platform.log(`push not started: ${String(e)}`)));
    };
    const warmNextPages = () => {
      for (const ref of NEXT_PAGES) pageLoader(ref).then((load) => load?.()).catch(() => {});
      // The web client's code for a server that cannot be reached, so that it is at hand offline.
      import('../platform/http/reachability').catch(() => {});
    };
    const processPushNewsById = (reply: unknown) => {
      push().then((m) => m.processPushNewsById(ctx, reply)).catch(() => {});
    };

    return {
      ready,
      ops: { startPush, processPushNewsById, processStartPage },
      dispose: unResize,
    };
  },
});
