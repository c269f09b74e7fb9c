import { titledWindow } from './titled_window';

/** Window `magaDetail`: the title and the article of one page under it. */
export default titledWindow('magazines/magazine_detail_content', (ctx) => ctx.store.getLocVal('rssTitle'));
