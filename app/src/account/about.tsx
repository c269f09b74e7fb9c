import { titledWindow } from '../core/titled_window';

/** Window `about` ("关于产品"): the about page under the title bar. */
export default titledWindow({ title: '关于产品', content: 'account/about_content' });
