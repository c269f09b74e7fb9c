import { titledWindow } from '../core/titled_window';

/** Window `zazhi`: the title "杂志" and the shelf under it. */
export default titledWindow({ title: '杂志', content: 'magazines/magazine_content' });
