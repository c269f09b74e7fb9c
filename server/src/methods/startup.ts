import { prepared } from '../db/database';
import { mediaUrl } from '../media';
import { intArg, textArg, type MethodTable } from './protocol';

interface ColumnRow {
  id: number;
  name: string;
  type: number;
  hassub: number;
}

const queries = prepared((db) => ({
  startPhoto: db.prepare('SELECT img_path FROM start_photo WHERE area_id = ? ORDER BY shown_from DESC, id DESC LIMIT 1').pluck(),
  // hassub is looked up in the news_column_children index, one probe per column. Hidden columns
  // are left out, and a column whose sub-columns are all hidden is an ordinary one for the app.
  // Sub-columns of a hidden column are not answered either: the app cannot reach them.
  columns: db.prepare(
    `SELECT c.id, c.name, c.type,
       EXISTS (SELECT 1 FROM news_column s WHERE s.parent_id = c.id AND s.hidden = 0) AS hassub
     FROM news_column c
     WHERE c.area_id = ? AND c.hidden = 0
       AND (CASE WHEN ? = 0 THEN c.parent_id IS NULL
            ELSE c.parent_id = ? AND EXISTS (SELECT 1 FROM news_column p WHERE p.id = c.parent_id AND p.hidden = 0) END)
     ORDER BY c.sort, c.id`,
  ),
}));

/** What the start page and the main window ask for first: the start picture and the column strip. */
export const startupMethods: MethodTable = {
  // areaId: the configured area, never the user's own
  getstartphoto: {
    shared: true,
    handler: ({ db, args, baseUrl }) => {
      const path = queries(db).startPhoto.get(textArg(args, 0, 'areaId')) as string | undefined;
      return { list: path ? [{ imgpath: mediaUrl(baseUrl, path) }] : [] };
    },
  },
  // areaId, parent column id ("0": the top-level columns)
  getTitleAppcolumns: {
    shared: true,
    handler: ({ db, args }) => {
      const areaId = textArg(args, 0, 'areaId');
      const parentId = args.length > 1 && args[1] !== '' ? intArg(args, 1, 'parentId') : 0;
      const rows = queries(db).columns.all(areaId, parentId, parentId) as ColumnRow[];
      return { list: rows.map((c) => ({ id: c.id, name: c.name, type: c.type, hassub: c.hassub ? '1' : '0' })) };
    },
  },
};
