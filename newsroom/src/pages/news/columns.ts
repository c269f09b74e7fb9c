import { api } from '../../api';
import type { Column } from './model';

/** Every column and sub-column, asked afresh by each page (the columns page may have changed them). */
export function loadColumns(): Promise<Column[]> {
  return api.get<{ list: Column[] }>('/news-columns').then((r) => r.list);
}
