import { titledWindow } from '../core/titled_window';

/** Window `addMedia` ("我要爆料"): the report page under the title bar. */
export default titledWindow({ title: '我要爆料', content: 'reports/addMedia_content' });
