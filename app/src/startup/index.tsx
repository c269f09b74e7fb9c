import { render } from 'preact';
import { IconForum, IconHot, IconNews, IconServices, IconUser } from '../core/icons';
import { definePage } from '../core/page';
import { op } from '../core/optext';
import type { Column, ServerReply } from '../core/types';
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

/**
 * The main window `right`: header with the weather, the app's name and the
 * profile button; the column strip while "新闻" is chosen; popover `content`
 * with the chosen tab's page; the bottom tabs. The back key ends the app here.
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
            <button type="button" class={css.weather} aria-label="天气，点击选择城市" onClick={() => weather.inCity()}>
              <weather.View />
            </button>
            <div class={css.name}>{config.appName}</div>
            <button type="button" class={css.profile} aria-label="用户中心" onClick={() => openProfile()}>
              <span><IconUser size={20} /></span>
            </button>
          </div>
          <div class={css.strip} ref={(el) => { if (el) strip = el; }}>
            <div class={css.stripView} role="tablist" aria-label="新闻栏目" ref={(el) => { if (el) els.view = el; }}>
              <ul class={css.stripRow} ref={(el) => { if (el) els.row = el; }} />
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
      if (folder === 'news' && page === 'index_content') {
        showStrip(true);
        title.changeColumnChecked(0);
        title.reloadByIndexPageChange();
      } else showStrip(false);
      openContent(folder === 'tieba' ? 'startup/tieba_content' : `${folder}/${page}`);
    };

    const openProfile = () => shell.openWin('dashboard', 'account/dashboard', 10);
    const openTieba = () => shell.openWin('tieba', 'startup/tieba', 2);

    const getHeaderH = () => {
      store.setLocVal('indexvideosH', String(header.offsetHeight + tabBar.offsetHeight));
    };

    const setTabIconHeights = () => {
      for (const icon of tabIcons) icon.style.height = `${icon.offsetWidth / 5}px`;
    };

    const processTitle = (reply: ServerReply<Column>) => {
      title.processTitle(reply);
      showStrip(false);
      openContent('news/hotpage_content');
    };

    // Before the ready notice: the strip of the last run, at once.
    title.loadTitleFromLocal();

    const step = (fn: () => void) => {
      try { fn(); } catch (e) { ctx.platform.log(`main window step failed: ${String(e)}`); }
    };

    return {
      ready() {
        if (ctx.platform.device.system() === 'android') shell.takeBackKey(() => shell.exitApp());
        shell.add20ToHeader(header, () => {
          step(() => server.doConnectToServer('getTitleAppcolumns', `${config.areaId},0`, processTitle));
          step(setTabIconHeights);
          step(getHeaderH);
        });
        step(() => weather.getWeather());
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
