/*
 * Lets an editor send a published news item to the app's users as a notification, and lists the
 * pushes already sent. An item enters the form from a title search or from the id in the page's
 * address, and both ways go through the same step, which fills in the title and text. The form is
 * checked first, then a dialog asks for confirmation, and only the dialog's button posts the push.
 * A successful send clears the item and texts and raises a counter held by the page. The history
 * watches that counter, returns to its first page and loads again.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import type { PageProps } from '../../pages';
import { Button, Empty, ErrorLine, Field, Loading, Page, tableClass, toast, useLoad } from '../../ui';
import s from './push.module.css';

/** Longest title and text of a push, as the server takes them. */
const TITLE_MAX = 40;
/**
 * Used by the automatic fill, the input's maxLength, the counter and the final check, so all four
 * change together here.
 */
const CONTENT_MAX = 120;

/**
 * The part of a news item that the picker and the chosen card show. A preselected item is put into
 * this shape by hand, with empty strings where the column name or time is missing.
 */
interface NewsHit {
  id: number;
  title: string;
  columnName: string;
  publishTime: string;
}

/**
 * Device counts for the target choices. A tag's value goes into the push request, while its name
 * and count are for display.
 */
interface Targets {
  devices: number;
  tags: { value: string; name: string; devices: number }[];
}

/**
 * One row of the record. When newsId is null the title shows as plain text instead of a link, and
 * when sentByName is null sentBy is shown in its place.
 */
interface HistoryRow {
  id: number;
  newsId: number | null;
  title: string;
  target: string;
  sent: number;
  removed: number;
  failed: number;
  sentBy: string;
  sentByName: string | null;
  createdAt: string;
}

/**
 * 'all' goes out with no value, 'tag' with the chosen tag's value, and 'alias' with the account
 * the editor typed.
 */
type TargetKind = 'all' | 'tag' | 'alias';

/**
 * Spreading a string walks it by code points, so an emoji stored as two UTF-16 units counts as one
 * here, where text.length would give 2.
 */
const chars = (text: string) => [...text].length;
/**
 * Turns each run of whitespace, line breaks included, into one space and limits the result to max
 * code points. The ellipsis counts towards the limit: with max 40, a 45-character title keeps its
 * first 39 characters plus "…", which makes exactly 40.
 */
const cut = (text: string, max: number) => {
  const all = [...text.replace(/\s+/g, ' ').trim()];
  return all.length <= max ? all.join('') : `${all.slice(0, max - 1).join('')}…`;
};

/** Finds published items by title words and lets the editor take one. */
function NewsPicker({ onPick }: { onPick: (hit: NewsHit) => void }) {
  const [q, setQ] = useState('');
  // Replaced whole at each step, never merged, so the spinner, the error and the results can't
  // show together: a new search drops the old hits, and a result drops the old error.
  const [state, setState] = useState<{ busy?: boolean; hits?: NewsHit[]; error?: string }>({});
  // The event is there when the form is submitted, and preventDefault keeps the browser from
  // loading a new page. The retry button calls this without one.
  const search = async (e?: Event) => {
    e?.preventDefault();
    setState({ busy: true });
    try {
      // Asks for the first page of matches and offers no paging, so an editor who misses an item
      // has to use more exact words.
      const { list } = await api.get<{ list: NewsHit[] }>(`/news?status=published&q=${encodeURIComponent(q.trim())}&page=1`);
      setState({ hits: list });
    } catch (err) {
      setState({ error: (err as Error).message });
    }
  };
  return (
    <>
      <form class={s.search} onSubmit={search} role="search">
        <input type="search" aria-label="按标题搜索已发布的新闻" placeholder="输入标题中的词，搜索已发布的新闻" value={q} onInput={(e) => setQ(e.currentTarget.value)} />
        <Button type="submit" busy={state.busy}>
          搜索
        </Button>
      </form>
      {state.busy && <Loading />}
      {state.error && <ErrorLine error={state.error} retry={() => search()} />}
      {state.hits && state.hits.length === 0 && <Empty text="没有找到已发布的新闻，换个词试试" />}
      {state.hits && state.hits.length > 0 && (
        <ul class={s.results} aria-label="搜索结果">
          {state.hits.map((h) => (
            <li key={h.id}>
              <div>
                <div>{h.title}</div>
                <div class={s.meta}>
                  {h.columnName} · {h.publishTime}
                </div>
              </div>
              <Button onClick={() => onPick(h)} aria-label={`选择《${h.title}》`}>
                选择
              </Button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Last step before the push goes out. The summary lines double as list keys, so they must differ
 * from each other; the caller's labels in front of each line see to that.
 */
function ConfirmSend({ summary, busy, onConfirm, onCancel }: { summary: string[]; busy: boolean; onConfirm: () => void; onCancel: () => void }) {
  // The listener is replaced whenever busy changes, so Escape stops working while a push is being
  // sent. It keeps the onCancel of the render in which busy last changed, which is enough because
  // the caller's handler does nothing but set a state to false.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && !busy && onCancel();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [busy]);
  return (
    <div class={s.backdrop}>
      <div class={s.dialog} role="dialog" aria-modal="true" aria-labelledby="push-confirm-title">
        <h2 id="push-confirm-title">确认发送推送？</h2>
        {summary.map((line) => (
          <p key={line}>{line}</p>
        ))}
        <p>推送发出后无法撤回。</p>
        <div class={s.formActions}>
          <Button onClick={onCancel} disabled={busy}>
            取消
          </Button>
          <Button kind="primary" busy={busy} onClick={onConfirm}>
            确认发送
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The compose form: an item, whom it goes to, and the notification's title and text. */
function Compose({ preselect, onSent }: { preselect?: number; onSent: () => void }) {
  // Loaded once on opening and again after each successful send. Until it arrives the tag list is
  // empty and the summary shows 0 devices.
  const targets = useLoad(() => api.get<Targets>('/push/targets'), []);
  const [item, setItem] = useState<NewsHit>();
  const [kind, setKind] = useState<TargetKind>('all');
  const [tag, setTag] = useState('');
  const [alias, setAlias] = useState('');
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  // Confirming opens the dialog, and busy is true only while the request runs, when it locks the
  // dialog's buttons.
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();

  // Takes an item from the picker or from the address. The item and its shortened title appear at
  // once, while the text needs a second request because a hit carries no intro.
  const pick = async (hit: NewsHit) => {
    setItem(hit);
    setTitle(cut(hit.title, TITLE_MAX));
    // Clears the text of an item chosen earlier. Until the intro arrives the box is empty, and
    // check refuses to send.
    setContent('');
    setProblem(undefined);
    // The item's intro is the notification's text unless the editor writes another.
    try {
      const { item: full } = await api.get<{ item: { intro?: string; title: string } }>(`/news/${hit.id}`);
      // An empty intro falls through to the title, since || skips empty strings as well as missing
      // ones.
      setContent(cut(full.intro || full.title, CONTENT_MAX));
    } catch {
      // A failed request is not reported: the title already at hand serves as the text, and the
      // editor can still change it.
      setContent(cut(hit.title, CONTENT_MAX));
    }
  };

  // Opened as #/push/<id>: that item is chosen (the news editor links here).
  useEffect(() => {
    // Without a usable id in the address the form simply starts with the search box.
    if (!preselect) return;
    api.get<{ item: Partial<NewsHit> & { title: string; status: string } }>(`/news/${preselect}`).then(
      ({ item: found }) => {
        // The id may belong to a draft or a withdrawn item, so the status is tested before pick
        // runs. The search needs no such test because it asks for published items. pick then
        // fetches the item again for its intro.
        if (found.status === 'published') pick({ id: preselect, title: found.title, columnName: found.columnName ?? '', publishTime: found.publishTime ?? '' });
        else toast('这条新闻尚未发布，不能推送', 'error');
      },
      (e: Error) => toast(e.message, 'error'),
    );
  }, [preselect]);

  const tags = targets.data?.tags ?? [];
  // Looked up in the list as last loaded, so a tag that has gone after a reload counts as not
  // chosen.
  const chosenTag = tags.find((t) => t.value === tag);
  // One wording of the audience for both the preview and the confirmation dialog, so the editor
  // confirms the same text that was on screen. Choices not yet made show as 未选择 or 未填写.
  const targetText =
    kind === 'all'
      ? `全部用户（${targets.data?.devices ?? 0} 台设备）`
      : kind === 'tag'
        ? `用户类别：${chosenTag?.name ?? '未选择'}（${chosenTag?.devices ?? 0} 台设备）`
        : `指定用户：${alias.trim() || '未填写'}`;

  // Returns the message for the first thing that is wrong, from the item down to the text, or
  // undefined when the push may go out.
  const check = (): string | undefined => {
    if (!item) return '请先搜索并选择要推送的新闻';
    if (kind === 'tag' && !chosenTag) return '请选择用户类别';
    if (kind === 'alias' && !alias.trim()) return '请填写接收推送的用户账号';
    if (!title.trim()) return '推送标题不能为空';
    // Measured on the trimmed title because send posts it trimmed; spaces at the ends don't use up
    // the limit.
    if (chars(title.trim()) > TITLE_MAX) return `推送标题最多 ${TITLE_MAX} 个字`;
    if (!content.trim()) return '推送内容不能为空';
    if (chars(content.trim()) > CONTENT_MAX) return `推送内容最多 ${CONTENT_MAX} 个字`;
    return undefined;
  };

  // Opens the dialog and sends nothing itself. Setting problem to an undefined error also removes
  // the message left by an earlier attempt.
  const ask = () => {
    const error = check();
    setProblem(error);
    if (!error) setConfirming(true);
  };

  // Runs from the dialog, after check has passed. On failure the item, title and text stay in the
  // form, so the editor can try again without retyping.
  const send = async () => {
    if (!item) return;
    setBusy(true);
    try {
      // The tag or account of a target that isn't selected may still be in the form, so the value
      // is picked by kind; for 'all' it is undefined.
      const value = kind === 'tag' ? tag : kind === 'alias' ? alias.trim() : undefined;
      const r = await api.post<{ msg: string }>('/push', { newsId: item.id, target: kind, value, title: title.trim(), content: content.trim() });
      toast(r.msg);
      setConfirming(false);
      // A fresh form: sending the same push twice takes a new choice, not a second click.
      setItem(undefined);
      setTitle('');
      setContent('');
      // Refreshes the device counts. The target choice itself is kept for the next push; only the
      // item and its texts are cleared.
      targets.reload();
      onSent();
    } catch (e) {
      toast((e as Error).message, 'error');
      // Closes the dialog after a failure too, so another attempt goes through check and a new
      // confirmation.
      setConfirming(false);
    } finally {
      setBusy(false);
    }
  };

  return (
    <div class={s.layout}>
      <div class={s.card}>
        <h2>撰写推送</h2>
        <div class={s.section} role="group" aria-labelledby="push-news-label">
          <span id="push-news-label" class={s.sectionLabel}>推送的新闻</span>
          {item ? (
            <div class={s.chosen}>
              <div>
                <div>{item.title}</div>
                <div class={s.meta}>{[item.columnName, item.publishTime].filter(Boolean).join(' · ')}</div>
              </div>
              <Button onClick={() => setItem(undefined)}>更换</Button>
            </div>
          ) : (
            <NewsPicker onPick={pick} />
          )}
        </div>

        <fieldset class={s.targets}>
          <legend class={s.sectionLabel}>推送对象</legend>
          {targets.error && <ErrorLine error={targets.error} retry={targets.reload} />}
          <label>
            <input type="radio" name="target" checked={kind === 'all'} onChange={() => setKind('all')} />
            全部用户{targets.data && `（${targets.data.devices} 台设备）`}
          </label>
          <label>
            <input type="radio" name="target" checked={kind === 'tag'} onChange={() => setKind('tag')} />
            用户类别
            <select aria-label="用户类别" value={tag} onFocus={() => setKind('tag')} onChange={(e) => { setKind('tag'); setTag(e.currentTarget.value); }}>
              <option value="">请选择</option>
              {tags.map((t) => (
                <option key={t.value} value={t.value}>
                  {t.name}（{t.devices} 台设备）
                </option>
              ))}
            </select>
          </label>
          <label>
            <input type="radio" name="target" checked={kind === 'alias'} onChange={() => setKind('alias')} />
            指定用户
            <input type="text" aria-label="用户账号" placeholder="用户的登录账号" value={alias} maxLength={64} onFocus={() => setKind('alias')} onInput={(e) => setAlias(e.currentTarget.value)} />
          </label>
        </fieldset>

        <Field label="推送标题">
          <input type="text" value={title} maxLength={TITLE_MAX} onInput={(e) => setTitle(e.currentTarget.value)} placeholder="选择新闻后自动填入新闻标题" />
        </Field>
        <div class={s.counter}>
          {chars(title)}/{TITLE_MAX}
        </div>
        <Field label="推送内容">
          <textarea rows={3} value={content} maxLength={CONTENT_MAX} onInput={(e) => setContent(e.currentTarget.value)} placeholder="选择新闻后自动填入新闻导语" />
        </Field>
        <div class={s.counter}>
          {chars(content)}/{CONTENT_MAX}
        </div>
        {problem && <ErrorLine error={problem} />}
        <div class={s.formActions}>
          <Button kind="primary" onClick={ask}>
            发送推送
          </Button>
        </div>
      </div>

      <div class={s.card}>
        <h2>手机上的样子</h2>
        <div class={s.preview}>
          <p class={s.previewTitle}>通知栏预览</p>
          <div class={s.notice}>
            <div class={s.appIcon}>禾</div>
            <div>
              <strong>{title.trim() || '推送标题'}</strong>
              <span>{content.trim() || '推送内容'}</span>
            </div>
          </div>
          <p class={s.meta} style={{ marginTop: '12px' }}>
            用户点开通知后，禾川通会打开这条新闻。发送对象：{targetText}
          </p>
        </div>
      </div>

      {confirming && item && (
        <ConfirmSend
          summary={[`新闻：《${item.title}》`, `对象：${targetText}`, `标题：${title.trim()}`]}
          busy={busy}
          onConfirm={send}
          onCancel={() => setConfirming(false)}
        />
      )}
    </div>
  );
}

/**
 * The record of sent pushes, page by page. A change of round tells it that a push has just gone
 * out.
 */
function History({ round }: { round: number }) {
  const [page, setPage] = useState(1);
  // The newest send should be in view, so a reader on a later page is taken back to page 1.
  useEffect(() => setPage(1), [round]);
  // round is a dependency although the request doesn't use it: on page 1 the reset above changes
  // nothing, and without round the new push would not be fetched.
  const history = useLoad(() => api.get<{ total: number; pageSize: number; list: HistoryRow[] }>(`/push/history?page=${page}`), [page, round]);
  // Rounds up, so 41 pushes at 20 a page make 3 pages. An empty record still counts as 1 page,
  // which keeps the pager hidden.
  const pages = history.data ? Math.max(1, Math.ceil(history.data.total / history.data.pageSize)) : 1;
  return (
    <div class={s.card}>
      <h2>推送记录</h2>
      {history.loading && !history.data && <Loading />}
      {history.error && <ErrorLine error={history.error} retry={history.reload} />}
      {history.data && history.data.list.length === 0 && <Empty text="还没有发送过推送" />}
      {history.data && history.data.list.length > 0 && (
        <>
          <table class={tableClass} aria-label="推送记录">
            <thead>
              <tr>
                <th>发送时间</th>
                <th>推送标题</th>
                <th>对象</th>
                <th class={s.num}>送达设备</th>
                <th class={s.num}>失效移除</th>
                <th class={s.num}>失败</th>
                <th>发送人</th>
              </tr>
            </thead>
            <tbody>
              {history.data.list.map((r) => (
                <tr key={r.id}>
                  <td>{r.createdAt}</td>
                  <td>{r.newsId ? <a href={`#/news/${r.newsId}`}>{r.title}</a> : r.title}</td>
                  <td>{r.target}</td>
                  <td class={s.num}>{r.sent}</td>
                  <td class={s.num}>{r.removed}</td>
                  <td class={s.num}>{r.failed}</td>
                  <td>{r.sentByName ?? r.sentBy}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {pages > 1 && (
            <div class={s.pager}>
              <Button disabled={page <= 1 || history.loading} onClick={() => setPage(page - 1)}>
                上一页
              </Button>
              <span>
                第 {page} / {pages} 页，共 {history.data.total} 条
              </span>
              <Button disabled={page >= pages || history.loading} onClick={() => setPage(page + 1)}>
                下一页
              </Button>
            </div>
          )}
        </>
      )}
    </div>
  );
}

/** Pushes of news items to the app's users, and the record of every push sent. */
export default function PushPage({ rest }: PageProps) {
  // Counts successful sends. Its value has no meaning beyond being different after each one, which
  // is what makes the history reload.
  const [round, setRound] = useState(0);
  // A missing or non-numeric part gives NaN. The test below lets through whole numbers above 0, so
  // "12" preselects item 12, while "abc", "0" and "1.5" preselect nothing.
  const preselect = Number(rest[0]);
  return (
    <Page title="推送">
      <Compose preselect={Number.isInteger(preselect) && preselect > 0 ? preselect : undefined} onSent={() => setRound((r) => r + 1)} />
      <History round={round} />
    </Page>
  );
}
