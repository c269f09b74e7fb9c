import { titledWindow } from '../core/titled_window';

/** Window `userProfile` ("个人资料"): the profile page under the title bar. */
export default titledWindow({ title: '个人资料', content: 'account/profile_content' });
