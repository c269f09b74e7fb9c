import { findNews, toNewsItem } from '../news/items';
import { intArg, type MethodTable } from './protocol';

/** The item a push message names, for the app that was opened from it. */
export const pushMethods: MethodTable = {
  // news id
  getNewsForPush: {
    handler: async ({ db, args, baseUrl }) => {
      const row = await findNews(db, intArg(args, 0, 'id'));
      return { list: row ? [toNewsItem(row, baseUrl)] : [] };
    },
  },
};
