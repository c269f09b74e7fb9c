import { serviceWindow } from './service_window';

/** Window `huangye`: the categories of the telephone directory. */
export default serviceWindow({ title: () => '生活黄页', content: 'services/huangye_content' });
