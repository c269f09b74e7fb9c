import { titledWindow } from '../core/titled_window';

/** Window `busNewWin`: the county's bus lines. */
export default titledWindow({ title: '公交查询', content: 'services/bus_new_content' });
