import { titledWindow } from '../core/titled_window';

/** Window `phoneDetailWin`: the entries of the category chosen in the directory, titled with its name. */
export default titledWindow({ title: (ctx) => ctx.store.getLocVal('phoneTypeName'), content: 'services/phone_detail_content' });
