/*
 * Shows one page of news items chosen by a filter and runs actions on a single item or on a picked
 * set. The filter is the centre: changing it rebuilds the query string that keys the load, writes
 * the filter to session storage and empties the selection. Text and dates are typed into a
 * separate form state and reach the filter only on submit, while the tabs and the column select
 * change it at once. A completed action reloads the list, so new states come from the server and
 * not from local edits of the rows.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, hasRole } from '../../api';
import { attempt, badgeClass, Button, Empty, ErrorLine, Loading, Page, tableClass, toast, toolbarClass, useLoad } from '../../ui';
import { loadColumns } from './columns';
import { FLAG_NAMES, localTime, STATUS_NAMES, STATUS_TONES, TYPE_NAMES, type Column, type NewsListRow, type NewsStatus } from './model';
import s from './news.module.css';

/**
 * Used for the pager alone and not sent with the query, so the page count is right only while the
 * server also returns 20 rows a page.
 */
const PAGE_SIZE = 20;
type Tab = NewsStatus | '' | 'todo';
const TABS: { status: Tab; name: string }[] = [
  { status: '', name: '全部' },
  { status: 'todo', name: '我的待办' },
  { status: 'draft', name: '草稿' },
  { status: 'review1', name: '待初审' },
  { status: 'review2', name: '待复审' },
  { status: 'review3', name: '待终审' },
  { status: 'scheduled', name: '定时发布' },
  { status: 'published', name: '已发布' },
  { status: 'withdrawn', name: '已撤下' },
];

/**
 * Every field is a plain value that survives JSON, and '' stands for "not filtered" in all but
 * `page`, which counts from 1.
 */
interface Filter {
  status: Tab;
  column: string;
  q: string;
  author: string;
  from: string;
  to: string;
  page: number;
}
/**
 * Also handed to `setFilter` as it is when the filters are cleared, so it must not be mutated;
 * updates copy it by spreading.
 */
const NO_FILTER: Filter = { status: '', column: '', q: '', author: '', from: '', to: '', page: 1 };

// Kept for the visit, so that coming back from the editor finds the list as it was left.
const FILTER_KEY = 'newsroom.news.filter';
const savedFilter = (): Filter => {
  try {
    // Defaults come first, so a stored object that lacks a field still yields a complete filter.
    // With nothing stored, '{}' gives the defaults; text that is not JSON throws and ends in the
    // catch.
    return { ...NO_FILTER, ...JSON.parse(sessionStorage.getItem(FILTER_KEY) ?? '{}') };
  } catch {
    return NO_FILTER;
  }
};

/**
 * These words are sent to the server as `action`, so renaming one changes the request.
 */
type Bulk = 'submit' | 'publish' | 'withdraw' | 'move';
const BULK_NAMES: Record<Bulk, string> = { submit: '送审', publish: '发布', withdraw: '撤下', move: '移动栏目' };

/** The news list: a tab per state and the editor's own to-do, search, paging, several items at once, and each item's actions. */
export default function NewsList() {
  const [filter, setFilter] = useState<Filter>(savedFilter);
  // Starts from the restored filter, so the inputs agree with the list on return. It is separate
  // state: whatever resets the filter has to reset this too, as the clear button does.
  const [form, setForm] = useState({ q: filter.q, author: filter.author, from: filter.from, to: filter.to });
  // Holds the id of the row being worked on, 'bulk' for the selection, or undefined when idle;
  // each button compares it with its own case.
  const [busy, setBusy] = useState<number | 'bulk'>();
  const [columns, setColumns] = useState<Column[]>([]);
  const [picked, setPicked] = useState<Set<number>>(new Set());
  const [moveTo, setMoveTo] = useState('');
  // Runs after the first render as well as after each filter change. Emptying the selection keeps
  // a bulk action from reaching items picked under another tab, search or page.
  useEffect(() => {
    sessionStorage.setItem(FILTER_KEY, JSON.stringify(filter));
    setPicked(new Set());
  }, [filter]);
  useEffect(() => {
    // A failed load leaves the column selects with their first option only; the news list itself
    // does not depend on it.
    loadColumns().then(setColumns, () => setColumns([]));
  }, []);
  const query = new URLSearchParams({ status: filter.status, column: filter.column, q: filter.q, author: filter.author, from: filter.from, to: filter.to, page: String(filter.page) });
  // The key is the query as text because strings compare by value, whereas the `URLSearchParams`
  // object is new on each render.
  const list = useLoad(() => api.get<{ total: number; todo: number; list: NewsListRow[] }>(`/news?${query}`), [query.toString()]);
  // `page: 1` stands before the patch, so a new condition starts from the first page: choosing a
  // column on page 3 asks for page 1, which exists even if fewer items match. The pager sets
  // `page` directly instead.
  const change = (patch: Partial<Filter>) => setFilter((f) => ({ ...f, page: 1, ...patch }));
  // 41 items give ceil(41 / 20) = 3 pages. No data or no items gives 1, not 0, so the pager never
  // counts below its first page.
  const pages = Math.max(1, Math.ceil((list.data?.total ?? 0) / PAGE_SIZE));
  // `page` is left out on purpose of meaning: being on page 2 is not a filter. Only the truthiness
  // matters, for the clear button and the wording of an empty list.
  const filtered = filter.q || filter.column || filter.status || filter.author || filter.from || filter.to;

  // Shared path of the single-row actions: mark the row busy, run the request through `attempt`,
  // reload if that reports success, then clear the mark in either case.
  const act = async (row: NewsListRow, work: () => Promise<unknown>, done: string) => {
    setBusy(row.id);
    if (await attempt(work, done)) list.reload();
    setBusy(undefined);
  };
  const submit = (row: NewsListRow) => act(row, () => api.post(`/news/${row.id}/submit`, {}), `已送审《${row.title}》`);
  // Goes through the approve endpoint, not one named publish; the row offers it to a chief only
  // while the item is in 'review3'.
  const publish = (row: NewsListRow) => act(row, () => api.post(`/news/${row.id}/approve`, {}), `已发布《${row.title}》`);
  // One endpoint serves two cases: a scheduled item has its timing cancelled, a published one is
  // taken down. Only the question and the success message differ, and declining the question sends
  // nothing.
  const unpublish = (row: NewsListRow) => {
    const scheduled = row.status === 'scheduled';
    if (!confirm(scheduled ? `取消《${row.title}》的定时发布？它将变回草稿。` : `撤下《${row.title}》？撤下后客户端将看不到这条新闻。`)) return;
    act(row, () => api.post(`/news/${row.id}/unpublish`, {}), scheduled ? '已取消定时发布' : `已撤下《${row.title}》`);
  };
  // The row offers this for drafts only, which is why the question speaks of a draft.
  const remove = (row: NewsListRow) => {
    if (!confirm(`删除草稿《${row.title}》？删除后无法恢复。`)) return;
    act(row, () => api.del(`/news/${row.id}`), '草稿已删除');
  };
  // Sends the whole selection in one request. Unlike `act`, it reads a result per item, because
  // some may succeed while others are refused.
  const bulk = async (action: Bulk) => {
    const ids = [...picked];
    // The move button is disabled without a target too; this check covers the action itself, since
    // Number('') would be 0 and not an error.
    if (action === 'move' && !moveTo) return toast('请先选择要移到的栏目', 'error');
    if (action === 'withdraw' && !confirm(`撤下所选的 ${ids.length} 条新闻？撤下后客户端将看不到它们。`)) return;
    setBusy('bulk');
    try {
      const res = await api.post<{ done: number; failed: number; results: { id: number; ok: boolean; msg?: string }[] }>('/news/bulk', {
        action,
        ids,
        ...(action === 'move' ? { columnId: Number(moveTo) } : {}),
      });
      // A refused item does not make the request throw; it comes back with `ok` false. If 5 are
      // picked and 2 refused, the toast gives the done count and then 2 as not handled, naming at
      // most three with their reasons.
      const failures = res.results.filter((r) => !r.ok);
      if (failures.length === 0) toast(`已${BULK_NAMES[action]} ${res.done} 条`);
      else {
        // The results carry ids only, so titles are looked up in the loaded page; an id not found
        // there is shown as, say, #42.
        const title = (id: number) => list.data?.list.find((r) => r.id === id)?.title ?? `#${id}`;
        toast(`已${BULK_NAMES[action]} ${res.done} 条，${failures.length} 条未处理：${failures.slice(0, 3).map((f) => `《${title(f.id)}》${f.msg}`).join('；')}`, 'error');
      }
      // Reached after any answer, partial refusals included. When the request throws, this is
      // skipped and the selection stays for another try.
      setPicked(new Set());
      list.reload();
    } catch (e) {
      toast((e as Error).message, 'error');
    } finally {
      setBusy(undefined);
    }
  };

  // Options are built for two levels: each top column is followed by its own children, indented
  // with a full-width space. Top columns 1 and 3 with 2 under 1 come out as 1, 2, 3.
  const tops = columns.filter((c) => c.parentId === null);
  const columnOptions = tops.flatMap((top) => [
    <option key={top.id} value={String(top.id)}>{top.name}</option>,
    ...columns.filter((c) => c.parentId === top.id).map((c) => <option key={c.id} value={String(c.id)}>{`　${c.name}`}</option>),
  ]);
  const rows = list.data?.list ?? [];
  // The length check is needed because `every` is true for an empty array, which would tick the
  // header box with no rows.
  const all = rows.length > 0 && rows.every((r) => picked.has(r.id));
  // Copies the set before changing it: a mutated set would be the same object, and the state
  // update would not cause a render.
  const pick = (id: number, on: boolean) => setPicked((p) => {
    const next = new Set(p);
    if (on) next.add(id);
    else next.delete(id);
    return next;
  });
  const writer = hasRole('writer');
  const chief = hasRole('chief');
  return (
    <Page title="新闻" actions={writer && <a class={s.primaryLink} href="#/news/new">新建新闻</a>}>
      <div class={s.tabs} role="tablist" aria-label="状态">
        {TABS.map((t) => (
          <button key={t.status} type="button" role="tab" aria-selected={filter.status === t.status} class={filter.status === t.status ? s.tabOn : s.tab} onClick={() => change({ status: t.status })}>
            {t.name}
            {t.status === 'todo' && list.data && list.data.todo > 0 && <span class={s.todoCount}>{list.data.todo}</span>}
          </button>
        ))}
      </div>
      <form
        class={toolbarClass}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // Date inputs give year-month-day text with leading zeros, so comparing strings compares
          // dates: month 09 sorts before 10. Either end may be empty, leaving the range open.
          if (form.from && form.to && form.from > form.to) return toast('开始日期不能晚于结束日期', 'error');
          // Submitting unchanged values still makes a new filter object, which empties the
          // selection, though the query text stays equal.
          change({ q: form.q.trim(), author: form.author.trim(), from: form.from, to: form.to });
        }}
      >
        <select aria-label="栏目" value={filter.column} onChange={(e) => change({ column: (e.target as HTMLSelectElement).value })}>
          <option value="">全部栏目</option>
          {columnOptions}
        </select>
        <input type="search" aria-label="搜索" placeholder="标题、正文或来源" value={form.q} maxLength={60} onInput={(e) => setForm({ ...form, q: (e.target as HTMLInputElement).value })} />
        <input type="search" aria-label="作者" placeholder="作者" style={{ width: 96 }} value={form.author} maxLength={30} onInput={(e) => setForm({ ...form, author: (e.target as HTMLInputElement).value })} />
        <input type="date" aria-label="开始日期" value={form.from} onInput={(e) => setForm({ ...form, from: (e.target as HTMLInputElement).value })} />
        <span class={s.muted}>至</span>
        <input type="date" aria-label="结束日期" value={form.to} onInput={(e) => setForm({ ...form, to: (e.target as HTMLInputElement).value })} />
        <Button type="submit">搜索</Button>
        {filtered && (
          <Button onClick={() => { setForm({ q: '', author: '', from: '', to: '' }); setFilter(NO_FILTER); }}>清除筛选</Button>
        )}
        <span class={s.count}>{list.data ? `共 ${list.data.total} 条` : ''}</span>
      </form>

      {picked.size > 0 && (
        <div class={s.bulkBar} role="toolbar" aria-label="批量操作">
          <span>已选 {picked.size} 条</span>
          {writer && <Button busy={busy === 'bulk'} onClick={() => bulk('submit')}>送审</Button>}
          {chief && <Button busy={busy === 'bulk'} onClick={() => bulk('publish')}>发布</Button>}
          {chief && <Button kind="danger" busy={busy === 'bulk'} onClick={() => bulk('withdraw')}>撤下</Button>}
          <select aria-label="移到栏目" value={moveTo} onChange={(e) => setMoveTo((e.target as HTMLSelectElement).value)}>
            <option value="">移到栏目…</option>
            {columnOptions}
          </select>
          <Button busy={busy === 'bulk'} disabled={!moveTo} onClick={() => bulk('move')}>移动</Button>
          <Button onClick={() => setPicked(new Set())}>取消选择</Button>
        </div>
      )}

      {list.error ? (
        <ErrorLine error={list.error} retry={list.reload} />
      ) : !list.data ? (
        <Loading />
      ) : rows.length === 0 ? (
        <Empty text={filter.status === 'todo' ? '没有待您处理的稿件' : filtered ? '没有符合条件的新闻' : '还没有新闻，点击“新建新闻”开始写第一篇'} />
      ) : (
        <table class={`${tableClass} ${list.loading ? s.stale : ''}`}>
          <thead>
            <tr>
              <th class={s.pickCol}>
                <input type="checkbox" aria-label="全选本页" checked={all} onChange={(e) => setPicked((e.target as HTMLInputElement).checked ? new Set(rows.map((r) => r.id)) : new Set())} />
              </th>
              <th class={s.thumbCol}>图片</th><th>标题</th><th>栏目</th><th>类型</th><th>状态</th><th>时间</th><th>操作</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.id} data-news-id={row.id}>
                <td><input type="checkbox" aria-label={`选择《${row.title}》`} checked={picked.has(row.id)} onChange={(e) => pick(row.id, (e.target as HTMLInputElement).checked)} /></td>
                <td>{row.thumbUrl ? <img class={s.thumb} src={row.thumbUrl} alt="" loading="lazy" /> : <span class={s.noThumb}>无图</span>}</td>
                <td>
                  <a class={s.titleLink} href={`#/news/${row.id}`}>{row.title}</a>
                  <div class={s.flags}>
                    {row.returned && <span class={badgeClass('warn')}>被退回</span>}
                    {row.isHot && <span class={badgeClass('info')}>{FLAG_NAMES.isHot}</span>}
                    {row.isNew && <span class={badgeClass('warn')}>{FLAG_NAMES.isNew}</span>}
                    {row.writer && <span class={s.muted}>{row.writer}</span>}
                  </div>
                </td>
                <td>{row.columnName}</td>
                <td>{TYPE_NAMES[row.type] ?? row.type}</td>
                <td><span class={badgeClass(STATUS_TONES[row.status])}>{STATUS_NAMES[row.status]}</span></td>
                <td class={s.time}>
                  {row.status === 'scheduled' && row.publishAt ? `定时 ${localTime(row.publishAt)}` : row.status === 'draft' || row.status.startsWith('review') ? '—' : row.publishTime}
                  {row.withdrawAt && <div class={s.muted}>撤下 {localTime(row.withdrawAt)}</div>}
                </td>
                <td>
                  <div class={s.rowActions}>
                    <a href={`#/news/${row.id}`}>{row.status.startsWith('review') && !writer ? '审阅' : '编辑'}</a>
                    {writer && (row.status === 'draft' || row.status === 'withdrawn') && <Button busy={busy === row.id} onClick={() => submit(row)}>送审</Button>}
                    {chief && row.status === 'review3' && <Button kind="primary" busy={busy === row.id} onClick={() => publish(row)}>发布</Button>}
                    {chief && (row.status === 'published' || row.status === 'scheduled') && (
                      <Button kind="danger" busy={busy === row.id} onClick={() => unpublish(row)}>{row.status === 'scheduled' ? '取消定时' : '撤下'}</Button>
                    )}
                    {writer && row.status === 'draft' && <Button kind="danger" busy={busy === row.id} onClick={() => remove(row)}>删除</Button>}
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
