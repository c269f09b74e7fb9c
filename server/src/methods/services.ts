import { sql } from '../db/database';
import { mediaUrl } from '../media';
import { textArg, type MethodTable } from './protocol';

interface ServiceRow {
  id: number;
  name: string;
  icon_path: string;
  url_type: string;
  url_str: string;
}


/** The services directory of an area. */
export const servicesMethods: MethodTable = {
  // areaId: the logged-in user's area, else the configured one
  getServiceContent: {
    shared: true,
    handler: async ({ db, args, baseUrl }) => {
      const rows = await db.all(sql<ServiceRow>`SELECT id, name, icon_path, url_type, url_str FROM service_entry WHERE area_id = ${textArg(args, 0, 'areaId')} ORDER BY sort, id`);
      return {
        list: rows.map((s) => ({
          id: s.id,
          name: s.name,
          icopath: mediaUrl(baseUrl, s.icon_path),
          urlType: s.url_type,
          // Web entries on this server's own pages are stored root-relative.
          urlStr: s.url_type === '2' && s.url_str.startsWith('/') ? new URL(s.url_str, baseUrl).href : s.url_str,
        })),
      };
    },
  },
};
