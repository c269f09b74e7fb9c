import { titledWindow } from '../core/titled_window';

/** Window `busDetailLineWin`: the stops of the line chosen in the line list, titled "<line>线路". */
export default titledWindow({ title: (ctx) => `${ctx.store.getLocVal('busTypeName')}线路`, content: 'services/bus_detail_content' });
