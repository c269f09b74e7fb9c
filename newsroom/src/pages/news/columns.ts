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
