import { titledWindow } from './titled_window';

/** Window `openRssWin`: the title and the book under it. */
export default titledWindow('magazines/magazine_profile_content', (ctx) => ctx.store.getLocVal('rssTitle'));
