import { serviceWindow } from '../services/service_window';

/** Window `city`: the city picker of the header weather. */
export default serviceWindow({ title: () => '选择城市', content: 'startup/city_content' });
