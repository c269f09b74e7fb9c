/*
 * Shows the comment queue a page at a time and runs changes on one comment, on a picked set or on
 * one author's account. Status, submitted search words, author, page and the item id from the
 * address make up the query; a change in them loads the queue again and clears the picks. Rows
 * keep no state of their own and hand their requests to `change`, which reloads or steps back a
 * page. Successful changes are followed by a new load, so the table shows the server's answer and
 * not locally edited rows.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import type { PageProps } from '../../pages';
import { countyTime } from '../../time';
import { attempt, badgeClass, Button, Empty, ErrorLine, Loading, Page, tableClass, toast, toolbarClass, useLoad } from '../../ui';
import { BlockedWords } from './BlockedWords';
import { ConfirmButton } from './ConfirmButton';
import s from './comments.module.css';

/**
 * The status decides which buttons a row offers: a shown comment can be hidden, a hidden one
 * restored, and a held one either let through or hidden.
 */
type Status = 'shown' | 'hidden' | 'held';

/**
 * One comment as the server lists it, with what its row needs about the author, the news item and
 * the comment it answers.
 */
export interface QueueRow {
  id: number;
  newsId: number;
  newsTitle: string;
  /**
   * Null for a comment without an account. The author filter then uses `username` as its key, and
   * muting, which needs an account, is not offered.
   */
  loginId: string | null;
  username: string;
  place: string;
  time: string;
  content: string;
  status: Status;
  /**
   * Number of replies; above zero it is named in the question before a deletion.
   */
  answers: number;
  /**
   * Null or 0 counts as not muted. A value puts the badge on the row and turns the mute controls
   * into the unmute button.
   */
  mutedUntil: number | null;
  /**
   * The comment this one answers, or null. Its own status travels with it so that the quote can
   * say when the quoted comment is not publicly shown.
   */
  replyTo: { id: number; username: string; content: string; status: Status } | null;
}

/**
 * One page of results: `total` counts the matches over all pages, `list` holds the rows of this
 * one. `news` gives the title for the scope label, which falls back to the id while it is absent.
 */
interface Queue {
  total: number;
  pageSize: number;
  news?: { id: number; title: string };
  list: QueueRow[];
}

/**
 * The empty value stands for no filter: it is falsy, so the query leaves `status` out.
 */
const FILTERS: { value: '' | Status; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'held', label: '待审核' },
  { value: 'shown', label: '已显示' },
  { value: 'hidden', label: '已隐藏' },
];

/**
 * Used for the row's own status and for that of a quoted comment. Being a Record over Status, it
 * fails to compile if a new status has no entry.
 */
const BADGES: Record<Status, { text: string; tone: 'ok' | 'warn' | 'off' }> = {
  shown: { text: '已显示', tone: 'ok' },
  held: { text: '待审核', tone: 'warn' },
  hidden: { text: '已隐藏', tone: 'off' },
};

/** The item whose comments the address asks for: `#/comments/news/<id>`. */
const newsIdOf = (rest: string[]) => (rest[0] === 'news' && /^\d+$/.test(rest[1] ?? '') ? rest[1] : '');

/** One queue of every comment, newest first: hide, restore (or let a held one through), delete; the blocked words beside it. */
export default function CommentsPage({ rest }: PageProps) {
  // Taken from the address on each render and not kept in state, so the links in the rows and the
  // "查看全部" button work by changing the hash. It is a string of digits, or empty when the address
  // names no item.
  const newsId = newsIdOf(rest);
  const [status, setStatus] = useState<'' | Status>('');
  // `typed` follows the input, `words` is what was last submitted. Only `words` is part of the
  // query, so typing alone sends no request.
  const [typed, setTyped] = useState('');
  const [words, setWords] = useState('');
  const [page, setPage] = useState(1);
  // "全部来自该作者": the queue of one author (an account, or an anonymous name).
  const [author, setAuthor] = useState<{ key: string; name: string }>();
  // Ids, not rows. Updates build a new Set, because setting the same reference again would not
  // cause a render.
  const [picked, setPicked] = useState<Set<number>>(new Set());
  const [muteDays, setMuteDays] = useState('7');
  // The item changes through the address and not through a handler here, so an effect has to
  // return to page 1; the other filters do it where they are set.
  useEffect(() => setPage(1), [newsId]);

  // Empty filters are left out of the query and the page is always sent. The dependencies name
  // `author?.key` and not the object, since a click on an author builds a new object even for the
  // same person.
  const queue = useLoad(() => {
    const query = new URLSearchParams({ page: String(page) });
    if (status) query.set('status', status);
    if (words) query.set('q', words);
    if (newsId) query.set('newsId', newsId);
    if (author) query.set('author', author.key);
    return api.get<Queue>(`/comments?${query}`);
  }, [status, words, page, newsId, author?.key]);
  // Keep these dependencies equal to those of the load above. Picks that outlived a change of page
  // or filter would let a bulk action reach comments that are no longer on screen.
  useEffect(() => setPicked(new Set()), [status, words, page, newsId, author?.key]);
  const rows = queue.data?.list ?? [];
  const bulk = async (action: 'hide' | 'restore' | 'delete') => {
    // Hiding and restoring undo each other, so only deletion asks first.
    if (action === 'delete' && !confirm(`删除所选的 ${picked.size} 条评论？删除后无法恢复。`)) return;
    const names = { hide: '隐藏', restore: '恢复', delete: '删除' };
    try {
      // The message needs the counts from the answer, hence the try block in place of `attempt`,
      // which takes a fixed text. With done 3 and skipped 2, hiding reports "已隐藏 3 条，2 条无需处理". A
      // failure keeps the picks for another try.
      const res = await api.post<{ done: number; skipped: number }>('/comments/bulk', { action, ids: [...picked] });
      toast(`已${names[action]} ${res.done} 条${res.skipped ? `，${res.skipped} 条无需处理` : ''}`);
      setPicked(new Set());
      queue.reload();
    } catch (e) {
      toast((e as Error).message, 'error');
    }
  };
  // A row on the current page whose account is the chosen author. It is undefined for an anonymous
  // name with no matching account and while no rows are loaded, and the mute bar is then not
  // drawn. Its `mutedUntil` is as recent as the last load, which is why muting and unmuting reload
  // the queue.
  const authorAccount = author && rows.find((r) => r.loginId === author.key);
  const mute = async () => {
    // The select works with strings; the request carries a number.
    const days = Number(muteDays);
    if (!authorAccount) return;
    if (await attempt(() => api.post('/comments/mute', { loginId: authorAccount.loginId, days }), `已禁言 ${authorAccount.username} ${days} 天`)) queue.reload();
  };
  const unmute = async () => {
    // The assertion holds because this row was found by comparing its `loginId` with `author.key`,
    // which is a string, so it cannot be null.
    if (authorAccount && (await attempt(() => api.del(`/comments/mute/${encodeURIComponent(authorAccount.loginId!)}`), `已解除 ${authorAccount.username} 的禁言`))) queue.reload();
  };

  // Rounded up so that a partly filled page counts: 41 comments at 20 a page give 3 pages. An
  // empty queue still gives 1, so the pager reads 1 / 1 and both buttons are off.
  const pages = queue.data ? Math.max(1, Math.ceil(queue.data.total / queue.data.pageSize)) : 1;
  // Runs a row's change and then brings the table up to date. `leavesPage` is true for deletion:
  // deleting the single row of page 3 moves to page 2, and setting the page loads by itself, so no
  // reload is called there. On page 1 the reload shows the empty list. After a failure nothing is
  // reloaded.
  const change = async (run: () => Promise<unknown>, done: string, leavesPage: boolean) => {
    if (await attempt(run, done)) {
      // The last row of the last page gone: show the page before it.
      if (leavesPage && queue.data?.list.length === 1 && page > 1) setPage(page - 1);
      else queue.reload();
    }
  };

  // Back to page 1, since a narrower filter may have fewer pages than the current number. `search`
  // does the same.
  const filter = (value: '' | Status) => {
    setStatus(value);
    setPage(1);
  };
  const search = (e: Event) => {
    e.preventDefault();
    // Trimmed, so submitting a blank field removes the search from the query.
    setWords(typed.trim());
    setPage(1);
  };

  // When data is present during a load, the table stays, marked busy, and the pager buttons are
  // off so that a second click cannot step further. The checkbox in the header is derived from the
  // picks: with 19 of 20 rows picked it is unchecked, and checking it picks the whole page. Row
  // picks use the updater form, so each starts from the latest Set.
  return (
    <Page title="评论管理" actions={<Button onClick={queue.reload}>刷新</Button>}>
      <div class={s.layout}>
        <BlockedWords onChanged={queue.reload} />
        <div>
          <div class={toolbarClass}>
            <div class={s.tabs} role="group" aria-label="评论状态">
              {FILTERS.map((f) => (
                <button key={f.value} type="button" aria-pressed={status === f.value} onClick={() => filter(f.value)}>
                  {f.label}
                </button>
              ))}
            </div>
            <form class={s.search} onSubmit={search} role="search">
              <input type="search" placeholder="搜索评论内容或作者" aria-label="搜索评论" value={typed} maxLength={50} onInput={(e) => setTyped(e.currentTarget.value)} />
              <Button type="submit">搜索</Button>
            </form>
            {author && (
              <span class={s.scope}>
                只看 {author.name} 的评论
                <button type="button" onClick={() => setAuthor(undefined)}>
                  查看全部
                </button>
              </span>
            )}
            {newsId && (
              <span class={s.scope}>
                只看《{queue.data?.news?.title ?? `新闻 #${newsId}`}》的评论
                <button type="button" onClick={() => (location.hash = '#/comments')}>
                  查看全部
                </button>
              </span>
            )}
          </div>
          {author && authorAccount && (
            <div class={s.authorBar}>
              {authorAccount.mutedUntil ? (
                <>
                  <span>{authorAccount.username} 已被禁言至 {countyTime(authorAccount.mutedUntil)}</span>
                  <Button onClick={unmute}>解除禁言</Button>
                </>
              ) : (
                <>
                  <span>禁言 {authorAccount.username}</span>
                  <select aria-label="禁言天数" value={muteDays} onChange={(e) => setMuteDays((e.target as HTMLSelectElement).value)}>
                    {[1, 3, 7, 30, 90, 365].map((d) => <option key={d} value={String(d)}>{d} 天</option>)}
                  </select>
                  <Button kind="danger" onClick={mute}>禁言</Button>
                </>
              )}
              <Button onClick={() => setPicked(new Set(rows.map((r) => r.id)))}>全选本页</Button>
            </div>
          )}
          {picked.size > 0 && (
            <div class={s.authorBar} role="toolbar" aria-label="批量操作">
              <span>已选 {picked.size} 条</span>
              <Button onClick={() => bulk('hide')}>隐藏</Button>
              <Button onClick={() => bulk('restore')}>恢复</Button>
              <Button kind="danger" onClick={() => bulk('delete')}>删除</Button>
              <Button onClick={() => setPicked(new Set())}>取消选择</Button>
            </div>
          )}
          {queue.error ? (
            <ErrorLine error={queue.error} retry={queue.reload} />
          ) : !queue.data ? (
            <Loading />
          ) : queue.data.list.length === 0 ? (
            <Empty text={words || status || newsId ? '没有符合条件的评论' : '还没有评论'} />
          ) : (
            <>
              <table class={tableClass} aria-busy={queue.loading || undefined}>
                <thead>
                  <tr>
                    <th>
                      <input type="checkbox" aria-label="全选本页" checked={rows.length > 0 && rows.every((r) => picked.has(r.id))} onChange={(e) => setPicked((e.target as HTMLInputElement).checked ? new Set(rows.map((r) => r.id)) : new Set())} />
                    </th>
                    <th>时间</th>
                    <th>新闻</th>
                    <th>作者</th>
                    <th>内容</th>
                    <th>状态</th>
                    <th>操作</th>
                  </tr>
                </thead>
                <tbody>
                  {queue.data.list.map((c) => (
                    <CommentRow
                      key={c.id}
                      c={c}
                      change={change}
                      picked={picked.has(c.id)}
                      onPick={(on) => setPicked((p) => { const n = new Set(p); if (on) n.add(c.id); else n.delete(c.id); return n; })}
                      onAuthor={() => { setAuthor({ key: c.loginId ?? c.username, name: c.username }); setPage(1); }}
                    />
                  ))}
                </tbody>
              </table>
              <div class={s.pager}>
                <span>
                  共 {queue.data.total} 条，第 {page} / {pages} 页
                </span>
                <Button disabled={page <= 1 || queue.loading} onClick={() => setPage(page - 1)}>
                  上一页
                </Button>
                <Button disabled={page >= pages || queue.loading} onClick={() => setPage(page + 1)}>
                  下一页
                </Button>
              </div>
            </>
          )}
        </div>
      </div>
    </Page>
  );
}

/**
 * One table row. It builds the request and the success text for its buttons but leaves running
 * them to `change`, so messages, reloading and stepping back a page are handled in one place.
 */
function CommentRow({
  c,
  change,
  picked,
  onPick,
  onAuthor,
}: {
  c: QueueRow;
  /**
   * The last argument says whether the row disappears from the queue; of the buttons here,
   * deletion alone passes true.
   */
  change: (run: () => Promise<unknown>, done: string, leavesPage: boolean) => Promise<void>;
  picked: boolean;
  onPick: (on: boolean) => void;
  onAuthor: () => void;
}) {
  const badge = BADGES[c.status];
  // Letting a held comment through and restoring a hidden one post to the same `restore` address;
  // only the label and the message differ. The delete button asks in place first and names the
  // replies if there are some.
  return (
    <tr data-comment={c.id}>
      <td>
        <input type="checkbox" aria-label={`选择评论 ${c.id}`} checked={picked} onChange={(e) => onPick((e.target as HTMLInputElement).checked)} />
      </td>
      <td class={s.time}>{c.time}</td>
      <td class={s.news}>
        <a href={`#/comments/news/${c.newsId}`} title="只看这条新闻的评论">
          {c.newsTitle}
        </a>
      </td>
      <td class={s.author}>
        <button type="button" class={s.authorLink} title="全部来自该作者" onClick={onAuthor}>
          {c.username}
        </button>
        {c.mutedUntil && <span class={badgeClass('warn')}>禁言中</span>}
        {c.loginId && <span class={s.place}>账号 {c.loginId}</span>}
        {c.place && <span class={s.place}>{c.place}</span>}
      </td>
      <td class={s.text}>
        {c.content}
        {c.replyTo && (
          <div class={s.quote}>
            回复 <span class={s.quoteName}>{c.replyTo.username}</span>
            {c.replyTo.status !== 'shown' && `(${BADGES[c.replyTo.status].text})`}:{c.replyTo.content}
          </div>
        )}
      </td>
      <td>
        <span class={badgeClass(badge.tone)}>{badge.text}</span>
      </td>
      <td>
        <div class={s.ops}>
          {c.status !== 'hidden' && (
            <Button onClick={() => change(() => api.post(`/comments/${c.id}/hide`), '评论已隐藏', false)}>隐藏</Button>
          )}
          {c.status !== 'shown' && (
            <Button kind="primary" onClick={() => change(() => api.post(`/comments/${c.id}/restore`), c.status === 'held' ? '评论已通过审核' : '评论已恢复', false)}>
              {c.status === 'held' ? '通过' : '恢复'}
            </Button>
          )}
          <ConfirmButton
            label="删除"
            question={c.answers > 0 ? `有 ${c.answers} 条回复，确定删除？` : '确定删除？'}
            onConfirm={() => change(() => api.del(`/comments/${c.id}`), '评论已删除', true)}
          />
        </div>
      </td>
    </tr>
  );
}
