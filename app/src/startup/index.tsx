import { render } from 'preact';
import { IconForum, IconHot, IconNews, IconServices, IconUser } from '../core/icons';
import { readReading } from '../core/data/reading';
import { definePage } from '../core/page';
import { op } from '../core/optext';
import { readColumnCount } from '../core/data/columns';
import type { ServerReply } from '../core/types';
import css from './index.module.css';
import { createNewsTitle } from './news_title';
import { createWeatherHeader } from './weather_header';

interface Tab { label: string; folder: string; page: string; Icon: (p: { size?: number }) => preact.JSX.Element }

const TABS: Tab[] = [
  { label: '热点', folder: 'news', page: 'hotpage_content', Icon: IconHot },
  { label: '新闻', folder: 'news', page: 'index_content', Icon: IconNews },
  { label: '贴吧', folder: 'tieba', page: 'tieba', Icon: IconForum },
  { label: '便民', folder: 'services', page: 'facilitate_content', Icon: IconServices },
];

/** How long the main window waits for the column list before it opens the hot page without it. */
export const COLUMNS_WAIT_MS = 8000;
export const NO_NETWORK = '网络不给力,请稍后重试';

/**
 * The main window `right`: header with the weather, the app's name and the
 * profile button; the column strip while "新闻" is chosen; popover `content`
 * with the chosen tab's page; the bottom tabs. On Android the back key ends the app here; on iOS it does nothing here.
 */
export default definePage({
  create(ctx) {
    const { store, server, shell, config } = ctx;
    let header!: HTMLElement;
    let strip!: HTMLElement;
    let tabBar!: HTMLElement;
    const els = {} as { view: HTMLElement; row: HTMLElement; left: HTMLElement; right: HTMLElement };
    const tabButtons: HTMLButtonElement[] = [];
    const tabIcons: HTMLElement[] = [];
    const weather = createWeatherHeader(ctx);

    const selectTab = (i: number) => tabButtons.forEach((b, j) => {
      b.classList.toggle(css.on, i === j);
      b.setAttribute('aria-selected', String(i === j));
    });

    render(
      <div class={css.page}>
        <header class={css.header} ref={(el) => { if (el) header = el; }}>
          <div class={css.bar}>
            <button type="button" class={css.weather} onClick={() => weather.inCity()}>
              <span class="sr-only">天气：</span>
              <weather.View />
              <span class="sr-only">，选择城市</span>
            </button>
            <div class={css.name}>{config.appName}</div>
            <button type="button" class={css.profile} aria-label="用户中心" onClick={() => openProfile()}>
              <span><IconUser size={20} /></span>
            </button>
          </div>
          <div class={css.strip} ref={(el) => { if (el) strip = el; }}>
            <div class={css.stripView} ref={(el) => { if (el) els.view = el; }}>
              <ul class={css.stripRow} role="tablist" aria-label="新闻栏目" ref={(el) => { if (el) els.row = el; }} />
            </div>
            <span class={`${css.edge} ${css.edgeLeft}`} ref={(el) => { if (el) els.left = el; }} />
            <span class={`${css.edge} ${css.edgeRight}`} ref={(el) => { if (el) els.right = el; }} />
          </div>
        </header>
        <nav class={css.tabs} role="tablist" ref={(el) => { if (el) tabBar = el; }}>
          {TABS.map((t, i) => (
            <button
              type="button"
              role="tab"
              class={`${css.tab} ${i === 0 ? css.on : ''}`}
              aria-selected={i === 0}
              ref={(el) => { if (el) tabButtons[i] = el; }}
              onClick={() => {
                selectTab(i);
                changeFooterMenu(t.folder, t.page);
              }}
            >
              <span class={css.tabIcon} ref={(el) => { if (el) tabIcons[i] = el; }}><t.Icon size={24} /></span>
              <span class={css.tabLabel}>{t.label}</span>
            </button>
          ))}
        </nav>
      </div>,
      ctx.host,
    );

    const title = createNewsTitle(els, store, (i) => {
      shell.ueppscript('right', 'content', op('changeTab', String(i)));
    });

    const showStrip = (on: boolean) => { strip.style.display = on ? '' : 'none'; };
    const openContent = (ref: string) => shell.openContent(ref, { header, footer: tabBar });

    const changeFooterMenu = (folder: string, page: string) => {
      newsChosen = folder === 'news' && page === 'index_content';
      showStrip(newsChosen);
      contentShown = true;
      // The page shown before goes first: the strip's layout below then does not lay it out
      // again. The new page is built later, with the current column already stored.
      openContent(folder === 'tieba' ? 'startup/tieba_content' : `${folder}/${page}`);
      if (newsChosen) {
        title.changeColumnChecked(0);
        title.reloadByIndexPageChange();
        // No column known (a first start without a network, a cleared cache, a damaged
        // count): the pager has no page yet, so the column list is asked for again and
        // the pager opened afresh when it comes.
        pagerWithoutColumns = readColumnCount(store) === 0;
        if (pagerWithoutColumns) askColumns();
      }
    };

    const openProfile = () => shell.openWin('dashboard', 'account/dashboard', 10);
    const openTieba = () => shell.openWin('tieba', 'startup/tieba', 2);

    const getHeaderH = () => {
      store.setLocVal('indexvideosH', String(header.offsetHeight + tabBar.offsetHeight));
    };

    const setTabIconHeights = () => {
      for (const icon of tabIcons) icon.style.height = `${icon.offsetWidth / 5}px`;
    };

    // Whether popover `content` holds a page yet (the hot page, or a tab the user chose).
    let contentShown = false;
    let columnsSettled = false;
    // Whether "新闻" is the chosen tab, and whether its pager was opened with no column.
    let newsChosen = false;
    let pagerWithoutColumns = false;
    let columnsAsked = false;

    const openHotPage = () => {
      contentShown = true;
      showStrip(false);
      openContent('news/hotpage_content');
    };

    const processTitle = (reply: ServerReply) => {
      columnsAsked = false;
      if (!title.processTitle(reply)) return columnsFailed();
      const first = !columnsSettled;
      columnsSettled = true;
      // The hot page opens with the first answer only while the reader has chosen no tab;
      // a later answer (or one after a tap) updates the strip and leaves the chosen page.
      if (first && !contentShown) return openHotPage();
      if (!newsChosen) return;
      if (pagerWithoutColumns) {
        if (title.count() > 0) changeFooterMenu('news', 'index_content');
        return;
      }
      // The rebuilt strip marks the column the pager shows, not column 0.
      const shown = /^slider(\d+)$/.exec(store.getLocVal('sliderId'));
      if (shown) title.changeColumnChecked(parseInt(shown[1], 10) - 1);
    };

    const askColumns = () => {
      if (columnsAsked) return;
      columnsAsked = true;
      server.doConnectToServer('getTitleAppcolumns', `${config.areaId},0`, processTitle, () => {
        columnsAsked = false;
        columnsFailed();
      });
    };

    /** A failed or unusable column answer: the stored strip stays as it is. */
    const columnsFailed = () => {
      const waiting = newsChosen && pagerWithoutColumns;
      if (!columnsSettled) noColumns();
      else if (waiting) shell.toast(NO_NETWORK, 2000);
      // The reader is on a pager without pages: it stops waiting and says so.
      if (waiting) shell.ueppscript('right', 'content', op('columnsUnavailable'));
    };

    /**
     * No column answer (failed, not a list, or none within 8 s): everything the hot
     * page needs is in the store, so it opens all the same and the reader is told.
     */
    const noColumns = () => {
      if (columnsSettled) return;
      columnsSettled = true;
      shell.toast(NO_NETWORK, 2000);
      if (!contentShown) openHotPage();
    };

    // Before the ready notice: the strip of the last run, at once.
    title.loadTitleFromLocal();

    const step = (fn: () => void) => {
      try { fn(); } catch (e) { ctx.platform.log(`main window step failed: ${String(e)}`); }
    };

    return {
      ready() {
        // Android: the back key ends the app. iOS has no back key, but the browser's back
        // (Safari's edge swipe) arrives as one: it must not close this window and leave
        // the reader on the spent start page, so here it does nothing.
        if (ctx.platform.device.system() === 'android') shell.takeBackKey(() => shell.exitApp());
        else shell.takeBackKey(() => {});
        shell.add20ToHeader(header, () => {
          step(() => {
            ctx.timers.setTimeout(noColumns, COLUMNS_WAIT_MS);
            askColumns();
          });
          step(setTabIconHeights);
          step(getHeaderH);
        });
        step(() => weather.getWeather());
        // The window wants the check's reports. Only Android checks, so only Android loads the
        // check (on demand, off the first screen); its errors are ignored.
        // 长辈模式 has no pop-ups: the start does not offer a new version there.
        if (ctx.platform.device.system() === 'android' && !readReading(store).elder) import('./update_check').then((m) => m.checkWidgetUpdate(ctx, true)).catch(() => {});
      },
      dispose: () => weather.dispose(),
      ops: {
        changeFooterMenu,
        changeColumnChecked: (i: number | string) => title.changeColumnChecked(i),
        reloadByIndexPageChange: () => title.reloadByIndexPageChange(),
        open_profile: openProfile,
        openTieba,
        getHeaderH,
        getWeather: () => weather.getWeather(),
        getWeatherData: weather.getWeatherData,
        getWeather0: weather.getWeather0,
        inCity: () => weather.inCity(),
      },
    };
  },
});
