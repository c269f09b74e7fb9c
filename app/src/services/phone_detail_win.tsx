import { serviceWindow } from './service_window';

/** Window `phoneDetailWin`: the entries of the category chosen in the directory, titled with its name. */
export default serviceWindow({ title: (ctx) => ctx.store.getLocVal('phoneTypeName'), content: 'services/phone_detail_content' });
