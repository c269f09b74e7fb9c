import { titledWindow } from '../account/titled_window';

/** Window `addMedia` ("我要爆料"): the report page under the title bar. */
export default titledWindow('我要爆料', 'reports/addMedia_content');
