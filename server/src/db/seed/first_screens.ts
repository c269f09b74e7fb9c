import { HOT_NEWS, HOT_PICTURES } from '../../methods/news';
import { columnPage, mostReadPictureRows, mostReadRows, type ListRow } from '../../news/items';
import { iconPath, ICONS } from '../../painting/catalog';
import type { Db } from '../database';

/**
 * The pictures a phone shows first, as paths under the media root: the start picture, the
 * service icons, the hot page (its carousel and its list) and the first page of the first
 * column. A first start paints these before it answers and the rest behind them.
 */
export function firstScreenPictures(db: Db, areaId: string): Set<string> {
  const start = db.prepare('SELECT img_path FROM start_photo WHERE area_id = ?').pluck().all(areaId) as string[];
  const firstColumn = db
    .prepare('SELECT id FROM news_column WHERE area_id = ? AND parent_id IS NULL AND hidden = 0 ORDER BY sort, id LIMIT 1')
    .pluck()
    .get(areaId) as number | undefined;
  const rows: ListRow[] = [...mostReadPictureRows(db, HOT_PICTURES), ...mostReadRows(db, HOT_NEWS), ...(firstColumn === undefined ? [] : columnPage(db, firstColumn, 1))];
  return new Set([...start, ...ICONS.map(iconPath), ...rows.flatMap((r) => [r.big_path, r.thumb_path])].filter((p) => p !== ''));
}
