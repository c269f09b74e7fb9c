/**
 * Window `newssearch`: the keyword field in the title bar; every search opens the results
 * afresh as popover `content` under it. The keyword goes to the results through `searchVal`.
 */
import { render } from 'preact';
import { IconBack } from '../core/icons';
import { definePage, type PageContext } from '../core/page';
import { IconSearch } from '../account/icons';
import css from './news_search.module.css';

/** The store key of the keyword being searched. */
export const SEARCH_VAL = 'searchVal';

/** Opens the news search (the user centre's magnifier). */
export const openNewsSearch = (ctx: Pick<PageContext, 'shell'>) => ctx.shell.openWin('newssearch', 'news/newssearch', 2);

export default definePage({
  create(ctx) {
    const { store, shell } = ctx;
    let header: HTMLElement | null = null;
    let field: HTMLInputElement | null = null;

    const searchCard = () => {
      store.setLocVal(SEARCH_VAL, '');
      const keyword = field?.value ?? '';
      if (keyword === '') {
        shell.toast('关键字不能为空', 2000);
        return;
      }
      store.setLocVal(SEARCH_VAL, keyword);
      field?.blur();
      if (header) shell.openContent('news/news_search_content', { header });
    };

    render(
      <div class={css.win}>
        <header class={css.bar} ref={(el) => { header = el; }}>
          <button type="button" class={css.back} aria-label="返回" onClick={() => shell.backPage()}><IconBack /></button>
          <form class={css.field} role="search" onSubmit={(e) => { e.preventDefault(); searchCard(); }}>
            <IconSearch size={17} />
            <input ref={(el) => { field = el; }} type="search" enterKeyHint="search" placeholder="请输入新闻标题" aria-label="关键字" />
          </form>
          <button type="button" class={css.go} onClick={searchCard}>搜索</button>
        </header>
        <div class={css.hint}>输入新闻标题中的词语，例如“乡村”</div>
      </div>,
      ctx.host,
    );
    return {
      ops: { searchCard },
      ready() {
        shell.add20ToHeader(header, () => field?.focus());
      },
    };
  },
});
