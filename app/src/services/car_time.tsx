import { serviceWindow } from './service_window';

/** Window `ctkyWin`: the coach routes from the user's area. */
export default serviceWindow({ title: () => '长途客运', content: 'services/car_time_content' });
