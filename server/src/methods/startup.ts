import { sql } from '../db/database';
import { mediaUrl } from '../media';
import { intArg, textArg, type MethodTable } from './protocol';

interface ColumnRow {
  id: number;
  name: string;
  type: number;
  hassub: number | boolean;
}

// hassub is looked up in the news_column_children index, one probe per column. Hidden columns
// are left out, and a column whose sub-columns are all hidden is an ordinary one for the app.
// Sub-columns of a hidden column are not answered either: the app cannot reach them.
const columns = (areaId: string, parentId: number) => sql<ColumnRow>`SELECT c.id, c.name, c.type,
     EXISTS (SELECT 1 FROM news_column s WHERE s.parent_id = c.id AND s.hidden = 0) AS hassub
   FROM news_column c
   WHERE c.area_id = ${areaId} AND c.hidden = 0
     AND (CASE WHEN ${parentId} = 0 THEN c.parent_id IS NULL
          ELSE c.parent_id = ${parentId} AND EXISTS (SELECT 1 FROM news_column p WHERE p.id = c.parent_id AND p.hidden = 0) END)
   ORDER BY c.sort, c.id`;

/** What the start page and the main window ask for first: the start picture and the column strip. */
export const startupMethods: MethodTable = {
  // areaId: the configured area, never the user's own
  getstartphoto: {
    shared: true,
    handler: async ({ db, args, baseUrl }) => {
      const path = await db.value<string>(sql`SELECT img_path FROM start_photo WHERE area_id = ${textArg(args, 0, 'areaId')} ORDER BY shown_from DESC, id DESC LIMIT 1`);
      return { list: path ? [{ imgpath: mediaUrl(baseUrl, path) }] : [] };
    },
  },
  // areaId, parent column id ("0": the top-level columns)
  getTitleAppcolumns: {
    shared: true,
    handler: async ({ db, args }) => {
      const areaId = textArg(args, 0, 'areaId');
      const parentId = args.length > 1 && args[1] !== '' ? intArg(args, 1, 'parentId') : 0;
      const rows = await db.all(columns(areaId, parentId));
      return { list: rows.map((c) => ({ id: c.id, name: c.name, type: c.type, hassub: c.hassub ? '1' : '0' })) };
    },
  },
};
