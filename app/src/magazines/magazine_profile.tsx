import { titledWindow } from '../core/titled_window';

/** Window `openRssWin`: the title and the book under it. */
export default titledWindow({ title: (ctx) => ctx.store.getLocVal('rssTitle'), content: 'magazines/magazine_profile_content' });
