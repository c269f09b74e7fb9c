import { titledWindow } from '../core/titled_window';

/** Window `huangye`: the categories of the telephone directory. */
export default titledWindow({ title: '生活黄页', content: 'services/huangye_content' });
