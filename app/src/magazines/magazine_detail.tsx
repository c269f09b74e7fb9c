import { titledWindow } from '../core/titled_window';

/** Window `magaDetail`: the title and the article of one page under it. */
export default titledWindow({ title: (ctx) => ctx.store.getLocVal('rssTitle'), content: 'magazines/magazine_detail_content' });
