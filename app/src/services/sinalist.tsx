import { serviceWindow } from './service_window';

/** Window `sinalist`: the official Weibo accounts of the county's departments and towns. */
export default serviceWindow({ title: () => '政务微博', content: 'services/sinalist_content' });
