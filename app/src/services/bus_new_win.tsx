import { serviceWindow } from './service_window';

/** Window `busNewWin`: the county's bus lines. */
export default serviceWindow({ title: () => '公交查询', content: 'services/bus_new_content' });
