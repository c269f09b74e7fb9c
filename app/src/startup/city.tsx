import { titledWindow } from '../core/titled_window';

/** Window `city`: the city picker of the header weather. */
export default titledWindow({ title: '选择城市', content: 'startup/city_content' });
