/*
 * Shows the reports sent in by citizens and lets an editor accept or reject them, answer the
 * sender and turn a report into a news draft. The address decides which report is open, while the
 * status filter and page number live in the page's own state, so opening a report leaves the list
 * where it was. The open report loads its own details. After each successful change it reloads
 * itself and calls back to reload the inbox, which keeps the badges and counts on both sides in
 * step. Making a draft instead leaves for the news editor.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import type { PageProps } from '../../pages';
import { attempt, badgeClass, Button, Empty, ErrorLine, Field, Loading, Page, useLoad } from '../../ui';
import { ConfirmButton } from '../comments/ConfirmButton';
import s from './reports.module.css';

/**
 * A new report can be accepted or rejected, and a rejected one can still be accepted. Once
 * accepted, the view offers neither.
 */
type Status = 'new' | 'accepted' | 'rejected';

/**
 * What one inbox line needs. pictures and videos are numbers of files, and the line leaves them
 * out when both are 0.
 */
interface InboxRow {
  id: number;
  content: string;
  createdAt: string;
  status: Status;
  senderName: string;
  senderPhone: string;
  pictures: number;
  videos: number;
  /** A news draft was made from it. */
  drafted: boolean;
}

/**
 * total belongs to the pager, while counts feeds the number beside each status tab. The tab for
 * all reports shows no number.
 */
interface Inbox {
  total: number;
  pageSize: number;
  counts: Record<Status, number>;
  list: InboxRow[];
}

/**
 * The full report. draft is null until a news draft exists, and that decides between a link to it
 * and the column choice. handledAt is shown only together with handledBy, and awarded only once
 * the report is accepted.
 */
export interface ReportDetail {
  id: number;
  content: string;
  createdAt: string;
  status: Status;
  note: string;
  awarded: number;
  submitPoints: number;
  draft: { id: number; title: string; status: string } | null;
  handledBy: { loginId: string; name: string } | null;
  handledAt: string | null;
  sender: { loginId: string; name: string; phone: string; integral: number };
  files: { kind: 'picture' | 'video'; url: string }[];
}

/**
 * The empty value stands for no filter: the request then leaves the status parameter out.
 */
const FILTERS: { value: '' | Status; label: string }[] = [
  { value: '', label: '全部' },
  { value: 'new', label: '新报料' },
  { value: 'accepted', label: '已采用' },
  { value: 'rejected', label: '未采用' },
];
/**
 * Shared by the inbox lines, the heading of the open report and the text for an empty list, so a
 * status reads the same in all three.
 */
const BADGES: Record<Status, { text: string; tone: 'info' | 'ok' | 'off' }> = {
  new: { text: '新报料', tone: 'info' },
  accepted: { text: '已采用', tone: 'ok' },
  rejected: { text: '未采用', tone: 'off' },
};

/** The citizen reports: the inbox on the left, the chosen report (`#/reports/<id>`) on the right. */
export default function ReportsPage({ rest }: PageProps) {
  // Accepts digits only, so "12" opens report 12, while a missing part, "abc" or "-1" leaves the
  // right side with its hint. A bare Number() would turn an empty part into 0.
  const chosen = /^\d+$/.test(rest[0] ?? '') ? Number(rest[0]) : undefined;
  // Starts on the new reports, the ones still waiting for a decision.
  const [status, setStatus] = useState<'' | Status>('new');
  const [page, setPage] = useState(1);
  const inbox = useLoad(() => api.get<Inbox>(`/reports?page=${page}${status ? `&status=${status}` : ''}`), [status, page]);
  // Never below 1, so an empty inbox doesn't give 0 pages. For example, 21 reports at 20 a page
  // make 2.
  const pages = inbox.data ? Math.max(1, Math.ceil(inbox.data.total / inbox.data.pageSize)) : 1;

  return (
    <Page title="网友爆料" actions={<Button onClick={inbox.reload}>刷新</Button>}>
      <div class={s.layout}>
        <div class={s.inbox}>
          <div class={s.tabs} role="group" aria-label="爆料状态">
            {FILTERS.map((f) => (
              <button
                key={f.value}
                type="button"
                aria-pressed={status === f.value}
                onClick={() => {
                  setStatus(f.value);
                  // Page 4 of one status may not exist under another, so a change of filter starts
                  // again at the first page.
                  setPage(1);
                }}
              >
                {f.label}
                {f.value && inbox.data ? <span class={s.count}>{inbox.data.counts[f.value]}</span> : null}
              </button>
            ))}
          </div>
          {inbox.error ? (
            <ErrorLine error={inbox.error} retry={inbox.reload} />
          ) : !inbox.data ? (
            <Loading />
          ) : inbox.data.list.length === 0 ? (
            <Empty text={status ? `没有${BADGES[status].text}的爆料` : '还没有爆料'} />
          ) : (
            <>
              <ul class={s.list} aria-label="爆料列表">
                {inbox.data.list.map((r) => (
                  <li key={r.id}>
                    <a href={`#/reports/${r.id}`} aria-current={r.id === chosen ? 'true' : undefined} class={s.row}>
                      <span class={s.rowTop}>
                        <span class={badgeClass(BADGES[r.status].tone)}>{BADGES[r.status].text}</span>
                        {r.drafted && <span class={badgeClass('info')} style={{ marginLeft: 4 }}>已转稿</span>}
                        <span class={s.sender}>{r.senderName}</span>
                        <span class={s.when}>{r.createdAt}</span>
                      </span>
                      <span class={s.snippet}>{r.content}</span>
                      {(r.pictures > 0 || r.videos > 0) && (
                        <span class={s.files}>
                          {r.pictures > 0 && `图片 ${r.pictures}`} {r.videos > 0 && `视频 ${r.videos}`}
                        </span>
                      )}
                    </a>
                  </li>
                ))}
              </ul>
              {pages > 1 && (
                <div class={s.pager}>
                  <Button disabled={page <= 1} onClick={() => setPage(page - 1)}>
                    上一页
                  </Button>
                  <span>
                    {page} / {pages}
                  </span>
                  <Button disabled={page >= pages} onClick={() => setPage(page + 1)}>
                    下一页
                  </Button>
                </div>
              )}
            </>
          )}
        </div>
        <div class={s.detail}>
          {chosen === undefined ? <Empty text="在左侧选择一条爆料查看详情" /> : <ReportView key={chosen} id={chosen} changed={inbox.reload} />}
        </div>
      </div>
    </Page>
  );
}

/**
 * The open report with its actions. The parent gives it the report id as key, so choosing another
 * report builds it afresh and no half-typed note, points or column carry over to the wrong sender.
 */
function ReportView({ id, changed }: { id: number; changed: () => void }) {
  const detail = useLoad(() => api.get<{ item: ReportDetail; defaultPoints: number }>(`/reports/${id}`), [id]);
  // Loaded apart from the report, so a failure here shows up in the column select and leaves the
  // rest of the view usable.
  const columns = useLoad(() => api.get<{ list: { id: number; name: string }[] }>('/reports/draft-columns'), []);
  // Kept as text, so the box can be empty or half typed; pointsValue below is the number that gets
  // sent.
  const [points, setPoints] = useState('');
  const [note, setNote] = useState('');
  const [columnId, setColumnId] = useState('');
  // Names the running action, or is empty when there is none. The matching button shows as busy,
  // and all action buttons are disabled while any name is set.
  const [busy, setBusy] = useState('');
  // Fills in the server's default once the report has loaded. The test for an empty box keeps a
  // number the editor typed when the report reloads after a note. points is left out of the
  // dependencies so that clearing the box to type a new number doesn't put the default straight
  // back.
  useEffect(() => {
    if (detail.data && points === '') setPoints(String(detail.data.defaultPoints));
  }, [detail.data]);

  // These returns must stay below the hooks above, which have to run in the same order on every
  // render. The error comes first, so a failed reload replaces the report.
  if (detail.error) return <ErrorLine error={detail.error} retry={detail.reload} />;
  if (!detail.data) return <Loading />;
  const r = detail.data.item;
  const badge = BADGES[r.status];
  const pointsValue = Number(points);
  // The test for an empty box is needed because Number('') is 0 and would pass as a valid award.
  // "0" and "1000" pass; "12.5" and "1001" don't.
  const pointsOk = points.trim() !== '' && Number.isInteger(pointsValue) && pointsValue >= 0 && pointsValue <= 1000;

  // Common path for accept, reject and note: marks the action as running, performs it, and on
  // success reloads both the report and the inbox. The result goes back to the caller, which may
  // have its own clean-up to do.
  const run = async (what: string, change: () => Promise<unknown>, done: string) => {
    setBusy(what);
    const ok = await attempt(change, done);
    setBusy('');
    if (ok) {
      detail.reload();
      changed();
    }
    return ok;
  };
  // Doesn't go through run because success leaves this page, so there is nothing here to reload.
  const makeDraft = async () => {
    setBusy('draft');
    try {
      const made = await api.post<{ id: number; existing?: boolean }>(`/reports/${r.id}/draft`, { columnId: Number(columnId) });
      // Goes to the draft named in the answer, whether it was just made or existed before.
      location.hash = `#/news/${made.id}`;
    } catch (e) {
      // Hands the caught error to attempt as a rejected promise, so a failure here is treated like
      // one in the other actions.
      await attempt(() => Promise.reject(e));
    } finally {
      setBusy('');
    }
  };

  return (
    <article class={s.card} aria-label={`爆料 #${r.id}`}>
      <header class={s.head}>
        <h2>爆料 #{r.id}</h2>
        <span class={badgeClass(badge.tone)}>{badge.text}</span>
        <span class={s.when}>{r.createdAt}</span>
      </header>

      <dl class={s.people}>
        <dt>爆料人</dt>
        <dd>
          {r.sender.name}（{r.sender.loginId}）
        </dd>
        <dt>手机号</dt>
        <dd>{r.sender.phone ? <a href={`tel:${r.sender.phone}`}>{r.sender.phone}</a> : <span class={s.muted}>未填写</span>}</dd>
        <dt>当前积分</dt>
        <dd>{r.sender.integral}</dd>
        {r.handledBy && (
          <>
            <dt>处理</dt>
            <dd>
              {r.handledBy.name} · {r.handledAt}
            </dd>
          </>
        )}
      </dl>

      <p class={s.text}>{r.content}</p>

      {r.files.length > 0 && (
        <div class={s.gallery}>
          {r.files.map((f, k) =>
            f.kind === 'video' ? (
              <video key={k} src={f.url} controls preload="metadata" class={s.video} aria-label={`视频 ${k + 1}`} />
            ) : (
              <a key={k} href={f.url} target="_blank" rel="noopener noreferrer" class={s.picture}>
                <img src={f.url} alt={`图片 ${k + 1}`} loading="lazy" />
              </a>
            ),
          )}
        </div>
      )}

      <section class={s.block} aria-label="采用">
        {r.status === 'accepted' ? (
          <p class={s.done}>已采用，奖励积分 {r.awarded} 分（已发消息通知爆料人）。</p>
        ) : (
          <div class={s.inline}>
            <Field label="奖励积分" hint="0–1000，采用时一次性发放">
              <input type="number" min={0} max={1000} step={1} value={points} onInput={(e) => setPoints(e.currentTarget.value)} />
            </Field>
            <Button
              kind="primary"
              busy={busy === 'accept'}
              disabled={!pointsOk || busy !== ''}
              onClick={() => run('accept', () => api.post(`/reports/${r.id}/accept`, { points: pointsValue }), `已采用，奖励 ${pointsValue} 积分`)}
            >
              采用
            </Button>
            {r.status === 'new' && (
              <ConfirmButton
                label="不采用"
                question="确定不采用？"
                disabled={busy !== ''}
                onConfirm={() => run('reject', () => api.post(`/reports/${r.id}/reject`), '已标为未采用')}
              />
            )}
          </div>
        )}
        {!pointsOk && r.status !== 'accepted' && <p class={s.warn}>积分应为 0 到 1000 的整数</p>}
      </section>

      <section class={s.block} aria-label="给爆料人留言">
        <Field label="给爆料人留言" hint={r.note ? `上次留言：${r.note}` : '留言会出现在爆料人 App 的“消息”中'}>
          <textarea rows={3} maxLength={300} value={note} onInput={(e) => setNote(e.currentTarget.value)} />
        </Field>
        <Button
          busy={busy === 'note'}
          disabled={note.trim() === '' || busy !== ''}
          onClick={async () => {
            // The box is emptied only after a successful send; when it fails, the editor's words
            // stay for another try.
            if (await run('note', () => api.post(`/reports/${r.id}/note`, { text: note }), '留言已发送')) setNote('');
          }}
        >
          发送留言
        </Button>
      </section>

      <section class={s.block} aria-label="转为新闻草稿">
        {r.draft ? (
          <p>
            已转为新闻草稿：<a href={`#/news/${r.draft.id}`}>#{r.draft.id}《{r.draft.title}》</a>
          </p>
        ) : (
          <div class={s.inline}>
            <Field label="草稿栏目">
              <select value={columnId} onChange={(e) => setColumnId(e.currentTarget.value)} disabled={!columns.data}>
                <option value="">{columns.error ? '栏目加载失败' : '请选择栏目'}</option>
                {columns.data?.list.map((c) => (
                  <option key={c.id} value={String(c.id)}>
                    {c.name}
                  </option>
                ))}
              </select>
            </Field>
            <Button busy={busy === 'draft'} disabled={columnId === '' || busy !== ''} onClick={makeDraft}>
              转为新闻草稿
            </Button>
          </div>
        )}
      </section>
    </article>
  );
}
