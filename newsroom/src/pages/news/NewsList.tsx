import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import { attempt, badgeClass, Button, Empty, ErrorLine, Loading, Page, tableClass, toolbarClass, useLoad } from '../../ui';
import { loadColumns } from './columns';
import { localTime, STATUS_NAMES, STATUS_TONES, TYPE_NAMES, type Column, type NewsListRow, type NewsStatus } from './model';
import s from './news.module.css';

const PAGE_SIZE = 20;
const TABS: { status: NewsStatus | ''; name: string }[] = [
  { status: '', name: '全部' },
  { status: 'draft', name: '草稿' },
  { status: 'scheduled', name: '定时发布' },
  { status: 'published', name: '已发布' },
  { status: 'withdrawn', name: '已撤下' },
];

interface Filter {
  status: NewsStatus | '';
  column: string;
  q: string;
  page: number;
}

// Kept for the visit, so that coming back from the editor finds the list as it was left.
const FILTER_KEY = 'newsroom.news.filter';
const savedFilter = (): Filter => {
  try {
    return { status: '', column: '', q: '', page: 1, ...JSON.parse(sessionStorage.getItem(FILTER_KEY) ?? '{}') };
  } catch {
    return { status: '', column: '', q: '', page: 1 };
  }
};

/** The news list: status tabs, column filter, title search, paging, and each item's actions. */
export default function NewsList() {
  const [filter, setFilter] = useState<Filter>(savedFilter);
  const [words, setWords] = useState(filter.q);
  const [busy, setBusy] = useState<number>();
  const [columns, setColumns] = useState<Column[]>([]);
  useEffect(() => {
    sessionStorage.setItem(FILTER_KEY, JSON.stringify(filter));
  }, [filter]);
  useEffect(() => {
    loadColumns().then(setColumns, () => setColumns([]));
  }, []);
  const query = new URLSearchParams({ status: filter.status, column: filter.column, q: filter.q, page: String(filter.page) });
  const list = useLoad(() => api.get<{ total: number; list: NewsListRow[] }>(`/news?${query}`), [query.toString()]);
  const change = (patch: Partial<Filter>) => setFilter((f) => ({ ...f, page: 1, ...patch }));
  const pages = Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE_SIZE));

  const act = async (row: NewsListRow, work: () => Promise<unknown>, done: string) => {
    setBusy(row.id);
    if (await attempt(work, done)) list.reload();
    setBusy(undefined);
  };
  const publish = (row: NewsListRow) => act(row, () => api.post(`/news/${row.id}/publish`, {}), `已发布《${row.title}》`);
  const unpublish = (row: NewsListRow) => {
    const scheduled = row.status === 'scheduled';
    if (!confirm(scheduled ? `取消《${row.title}》的定时发布？它将变回草稿。` : `撤下《${row.title}》？撤下后客户端将看不到这条新闻。`)) return;
    act(row, () => api.post(`/news/${row.id}/unpublish`, {}), scheduled ? '已取消定时发布' : `已撤下《${row.title}》`);
  };
  const remove = (row: NewsListRow) => {
    if (!confirm(`删除草稿《${row.title}》？删除后无法恢复。`)) return;
    act(row, () => api.del(`/news/${row.id}`), '草稿已删除');
  };

  const tops = columns.filter((c) => c.parentId === null);
  return (
    <Page title="新闻" actions={<a class={s.primaryLink} href="#/news/new">新建新闻</a>}>
      <div class={s.tabs} role="tablist" aria-label="状态">
        {TABS.map((t) => (
          <button key={t.status} type="button" role="tab" aria-selected={filter.status === t.status} class={filter.status === t.status ? s.tabOn : s.tab} onClick={() => change({ status: t.status })}>
            {t.name}
          </button>
        ))}
      </div>
      <form
        class={toolbarClass}
        onSubmit={(e) => {
          e.preventDefault();
          change({ q: words.trim() });
        }}
      >
        <select aria-label="栏目" value={filter.column} onChange={(e) => change({ column: (e.target as HTMLSelectElement).value })}>
          <option value="">全部栏目</option>
          {tops.map((t) => [
            <option key={t.id} value={String(t.id)}>{t.name}</option>,
            ...columns.filter((c) => c.parentId === t.id).map((c) => <option key={c.id} value={String(c.id)}>{`　${c.name}`}</option>),
          ])}
        </select>
        <input type="search" aria-label="标题搜索" placeholder="搜索标题" value={words} maxLength={60} onInput={(e) => setWords((e.target as HTMLInputElement).value)} />
        <Button type="submit">搜索</Button>
        {(filter.q || filter.column || filter.status) && (
          <Button onClick={() => { setWords(''); change({ status: '', column: '', q: '' }); }}>清除筛选</Button>
        )}
        <span class={s.count}>{list.data ? `共 ${list.data.total} 条` : ''}</span>
      </form>

      {list.error ? (
        <ErrorLine error={list.error} retry={list.reload} />
      ) : !list.data ? (
        <Loading />
      ) : list.data.list.length === 0 ? (
        <Empty text={filter.q || filter.column || filter.status ? '没有符合条件的新闻' : '还没有新闻，点击“新建新闻”开始写第一篇'} />
      ) : (
        <table class={`${tableClass} ${list.loading ? s.stale : ''}`}>
          <thead>
            <tr><th class={s.thumbCol}>图片</th><th>标题</th><th>栏目</th><th>类型</th><th>状态</th><th>时间</th><th>操作</th></tr>
          </thead>
          <tbody>
            {list.data.list.map((row) => (
              <tr key={row.id} data-news-id={row.id}>
                <td>{row.thumbUrl ? <img class={s.thumb} src={row.thumbUrl} alt="" loading="lazy" /> : <span class={s.noThumb}>无图</span>}</td>
                <td>
                  <a class={s.titleLink} href={`#/news/${row.id}`}>{row.title}</a>
                  <div class={s.flags}>
                    {row.isHot && <span class={badgeClass('info')}>轮播图</span>}
                    {row.isNew && <span class={badgeClass('warn')}>热点</span>}
                  </div>
                </td>
                <td>{row.columnName}</td>
                <td>{TYPE_NAMES[row.type] ?? row.type}</td>
                <td><span class={badgeClass(STATUS_TONES[row.status])}>{STATUS_NAMES[row.status]}</span></td>
                <td class={s.time}>{row.status === 'scheduled' && row.publishAt ? `定时 ${localTime(row.publishAt)}` : row.status === 'draft' ? '—' : row.publishTime}</td>
                <td>
                  <div class={s.rowActions}>
                  <a href={`#/news/${row.id}`}>编辑</a>
                  {(row.status === 'draft' || row.status === 'withdrawn') && (
                    <Button busy={busy === row.id} onClick={() => publish(row)}>{row.status === 'withdrawn' ? '重新发布' : '发布'}</Button>
                  )}
                  {(row.status === 'published' || row.status === 'scheduled') && (
                    <Button kind="danger" busy={busy === row.id} onClick={() => unpublish(row)}>{row.status === 'scheduled' ? '取消定时' : '撤下'}</Button>
                  )}
                  {row.status === 'draft' && <Button kind="danger" busy={busy === row.id} onClick={() => remove(row)}>删除</Button>}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {list.data && list.data.total > PAGE_SIZE && (
        <nav class={s.pager} aria-label="翻页">
          <Button disabled={filter.page <= 1} onClick={() => setFilter((f) => ({ ...f, page: f.page - 1 }))}>上一页</Button>
          <span>第 {filter.page} / {pages} 页</span>
          <Button disabled={filter.page >= pages} onClick={() => setFilter((f) => ({ ...f, page: f.page + 1 }))}>下一页</Button>
        </nav>
      )}
    </Page>
  );
}
