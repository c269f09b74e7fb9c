import { titledWindow } from './titled_window';

/** Window `zazhi`: the title "杂志" and the shelf under it. */
export default titledWindow('magazines/magazine_content', () => '杂志');
