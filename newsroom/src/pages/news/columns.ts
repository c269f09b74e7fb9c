import { api } from '../../api';
import type { Column } from './model';

let kept: Promise<Column[]> | undefined;

/** Every column and sub-column; asked once per visit of the news pages. */
export function loadColumns(fresh = false): Promise<Column[]> {
  if (!kept || fresh) {
    kept = api.get<{ list: Column[] }>('/news-columns').then((r) => r.list);
    kept.catch(() => (kept = undefined));
  }
  return kept;
}

/** "要闻" or "乡镇 / 城南": a column's name with its parent's. */
export function columnLabel(columns: Column[], id: number): string {
  const c = columns.find((x) => x.id === id);
  if (!c) return '';
  const parent = c.parentId === null ? undefined : columns.find((x) => x.id === c.parentId);
  return parent ? `${parent.name} / ${c.name}` : c.name;
}
