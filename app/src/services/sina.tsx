import { titledWindow } from '../core/titled_window';

/** Window `sina`: one account's Weibo page (address under `sinawinlj`) in the web page view. */
export default titledWindow({ title: '微博主页', content: 'services/sina_content' });
