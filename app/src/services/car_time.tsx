import { titledWindow } from '../core/titled_window';

/** Window `ctkyWin`: the coach routes from the user's area. */
export default titledWindow({ title: '长途客运', content: 'services/car_time_content' });
