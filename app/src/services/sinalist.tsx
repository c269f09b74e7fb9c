import { titledWindow } from '../core/titled_window';

/** Window `sinalist`: the official Weibo accounts of the county's departments and towns. */
export default titledWindow({ title: '政务微博', content: 'services/sinalist_content' });
