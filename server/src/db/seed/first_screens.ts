import { HOT_NEWS, HOT_PICTURES } from '../../methods/news';
import { columnPage, mostReadPictureRows, mostReadRows, type ListRow } from '../../news/items';
import { iconPath, ICONS } from '../../painting/catalog';
import { sql, type Db } from '../database';

/**
 * The pictures a phone shows first, as paths under the media root: the start picture, the
 * service icons, the hot page (its carousel and its list) and the first page of the first
 * column. A first start paints these before it answers and the rest behind them.
 */
export async function firstScreenPictures(db: Db, areaId: string): Promise<Set<string>> {
  const start = await db.values<string>(sql`SELECT img_path FROM start_photo WHERE area_id = ${areaId}`);
  const firstColumn = await db.value<number>(sql`SELECT id FROM news_column WHERE area_id = ${areaId} AND parent_id IS NULL AND hidden = 0 ORDER BY sort, id LIMIT 1`);
  const rows: ListRow[] = [
    ...(await mostReadPictureRows(db, HOT_PICTURES)),
    ...(await mostReadRows(db, HOT_NEWS)),
    ...(firstColumn === undefined ? [] : await columnPage(db, firstColumn, 1)),
  ];
  return new Set([...start, ...ICONS.map(iconPath), ...rows.flatMap((r) => [r.big_path, r.thumb_path])].filter((p) => p !== ''));
}
