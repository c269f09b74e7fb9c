import type { PageProps } from '../../pages';
import NewsEditor from './NewsEditor';
import NewsList from './NewsList';

/** `#/news` the list, `#/news/new` a new item, `#/news/<id>` the editor of an item. */
export default function NewsPage({ rest }: PageProps) {
  if (rest[0] === 'new') return <NewsEditor key="new" />;
  if (rest[0] && /^\d+$/.test(rest[0])) return <NewsEditor key={rest[0]} id={Number(rest[0])} />;
  return <NewsList />;
}
