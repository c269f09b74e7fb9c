import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import type { PageProps } from '../../pages';
import { attempt, badgeClass, Button, Empty, ErrorLine, Loading, Page, tableClass, toolbarClass, useLoad } from '../../ui';
import { BlockedWords } from './BlockedWords';
import { ConfirmButton } from './ConfirmButton';
import s from './comments.module.css';

type Status = 'shown' | 'hidden' | 'held';

export interface QueueRow {
  id: number;
  newsId: number;
  newsTitle: string;
  loginId: string | null;
  username: string;
  place: string;
  time: string;
  content: string;
  status: Status;
  answers: number;
  replyTo: { id: number; username: string; content: string; status: Status } | null;
}

interface Queue {
  total: number;
  pageSize: number;
  news?: { id: number; title: string };
  list: QueueRow[];
}

const FILTERS: { value: '' | Status; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'held', label: '待审核' },
  { value: 'shown', label: '已显示' },
  { value: 'hidden', label: '已隐藏' },
];

const BADGES: Record<Status, { text: string; tone: 'ok' | 'warn' | 'off' }> = {
  shown: { text: '已显示', tone: 'ok' },
  held: { text: '待审核', tone: 'warn' },
  hidden: { text: '已隐藏', tone: 'off' },
};

/** The item whose comments the address asks for: `#/comments/news/<id>`. */
const newsIdOf = (rest: string[]) => (rest[0] === 'news' && /^\d+$/.test(rest[1] ?? '') ? rest[1] : '');

/** One queue of every comment, newest first: hide, restore (or let a held one through), delete; the blocked words beside it. */
export default function CommentsPage({ rest }: PageProps) {
  const newsId = newsIdOf(rest);
  const [status, setStatus] = useState<'' | Status>('');
  const [typed, setTyped] = useState('');
  const [words, setWords] = useState('');
  const [page, setPage] = useState(1);
  useEffect(() => setPage(1), [newsId]);

  const queue = useLoad(() => {
    const query = new URLSearchParams({ page: String(page) });
    if (status) query.set('status', status);
    if (words) query.set('q', words);
    if (newsId) query.set('newsId', newsId);
    return api.get<Queue>(`/comments?${query}`);
  }, [status, words, page, newsId]);

  const pages = queue.data ? Math.max(1, Math.ceil(queue.data.total / queue.data.pageSize)) : 1;
  const change = async (run: () => Promise<unknown>, done: string, leavesPage: boolean) => {
    if (await attempt(run, done)) {
      // The last row of the last page gone: show the page before it.
      if (leavesPage && queue.data?.list.length === 1 && page > 1) setPage(page - 1);
      else queue.reload();
    }
  };

  const filter = (value: '' | Status) => {
    setStatus(value);
    setPage(1);
  };
  const search = (e: Event) => {
    e.preventDefault();
    setWords(typed.trim());
    setPage(1);
  };

  return (
    <Page title="评论管理" actions={<Button onClick={queue.reload}>刷新</Button>}>
      <div class={s.layout}>
        <BlockedWords />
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
            {newsId && (
              <span class={s.scope}>
                只看《{queue.data?.news?.title ?? `新闻 #${newsId}`}》的评论
                <button type="button" onClick={() => (location.hash = '#/comments')}>
                  查看全部
                </button>
              </span>
            )}
          </div>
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
                    <CommentRow key={c.id} c={c} change={change} />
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

function CommentRow({ c, change }: { c: QueueRow; change: (run: () => Promise<unknown>, done: string, leavesPage: boolean) => Promise<void> }) {
  const badge = BADGES[c.status];
  return (
    <tr data-comment={c.id}>
      <td class={s.time}>{c.time}</td>
      <td class={s.news}>
        <a href={`#/comments/news/${c.newsId}`} title="只看这条新闻的评论">
          {c.newsTitle}
        </a>
      </td>
      <td class={s.author}>
        {c.username}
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
