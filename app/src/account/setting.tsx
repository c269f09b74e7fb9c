import { titledWindow } from '../core/titled_window';

/** Window `setting` ("设置"): the settings page under the title bar. */
export default titledWindow({ title: '设置', content: 'account/setting_content' });
