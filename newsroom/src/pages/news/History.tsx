/*
 * Shows the saved revisions of a news item, compares a chosen one with the current one and can
 * restore it. Opening loads the list and picks a revision; each pick then loads two snapshots,
 * which become drafts and are reduced to the fields that differ. Most fields are displayed by
 * FieldValue, while the body is turned into plain lines and goes through `lineDiff`. Restoring is
 * done by the server, after which the caller is told and the dialog closes.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import { attempt, Button, ErrorLine, Loading } from '../../ui';
import { FieldValue, plain } from './Conflict';
import { changedFields, draftOfSnapshot, FIELDS } from './draft';
import { STAGE_NAMES, type Column, type ReviewStep, type Snapshot } from './model';
import s from './team.module.css';

interface Revision {
  revision: number;
  kind: string;
  loginId: string;
  name: string;
  at: string;
}

/**
 * A kind that is not listed here is shown as it came.
 */
const KINDS: Record<string, string> = { create: '新建', save: '保存', autosave: '自动保存', restore: '恢复旧版本', original: '原稿' };

/** One review step in words: "王编辑 送审", "李审核 初审通过", "陈审核 复审退回：…". */
export function stepText(step: ReviewStep): string {
  // Submitting is worded without a stage. Of the other actions, "approve" reads as passed and
  // anything else as returned, with the note.
  if (step.action === 'submit') return `${step.name} 送审`;
  return `${step.name} ${STAGE_NAMES[step.stage]}${step.action === 'approve' ? '通过' : `退回：${step.note}`}`;
}

/** Lines of `a` and `b` in order, each marked kept, removed (only in a) or added (only in b). */
export function lineDiff(a: string[], b: string[]): { text: string; kind: 'same' | 'removed' | 'added' }[] {
  const n = a.length;
  const m = b.length;
  // `lcs[i][j]` is the number of lines that `a` from i on and `b` from j on can have in common.
  // The extra row and column stand for an exhausted side and stay 0.
  const lcs: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(0));
  // Filled from the end because a cell reads its neighbours below and to the right.
  for (let i = n - 1; i >= 0; i--) for (let j = m - 1; j >= 0; j--) lcs[i][j] = a[i] === b[j] ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
  const out: { text: string; kind: 'same' | 'removed' | 'added' }[] = [];
  let i = 0;
  let j = 0;
  // On a tie the added line comes first: a = [x, y] and b = [x, z] give x kept, z added, y
  // removed. Once `a` is used up, the test `i === n` comes before the table lookup, which would
  // otherwise read a row that does not exist; once `b` is used up, the rest of `a` is removed.
  while (i < n || j < m) {
    if (i < n && j < m && a[i] === b[j]) {
      out.push({ text: a[i++], kind: 'same' });
      j++;
    } else if (j < m && (i === n || lcs[i][j + 1] >= lcs[i + 1][j])) out.push({ text: b[j++], kind: 'added' });
    else out.push({ text: a[i++], kind: 'removed' });
  }
  return out;
}

/**
 * The item's history: every saved revision with who and when, the review steps, and for a chosen
 * revision what differs from the current one; restoring one saves it as a new revision.
 */
export function HistoryDialog({ id, columns, onRestored, onClose }: { id: number; columns: Column[]; onRestored: () => void; onClose: () => void }) {
  const [data, setData] = useState<{ current: number; list: Revision[]; steps: ReviewStep[] }>();
  const [error, setError] = useState<string>();
  const [chosen, setChosen] = useState<number>();
  // Both snapshots arrive in one answer, so the comparison does not mix separately loaded states.
  const [shown, setShown] = useState<{ fields: Snapshot; current: Snapshot }>();
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    api.get<{ current: number; list: Revision[]; steps: ReviewStep[] }>(`/news/${id}/revisions`).then(
      (d) => {
        setData(d);
        // Starts with the first listed revision that is not the current one. If there is none,
        // `chosen` stays undefined, the dialog says that this is the only version, and restoring
        // is off.
        setChosen(d.list.find((r) => r.revision !== d.current)?.revision);
      },
      (e: Error) => setError(e.message),
    );
  }, [id]);
  useEffect(() => {
    if (chosen === undefined) return;
    // Cleared before the request, so the loading sign appears instead of the previous revision's
    // differences under the new number.
    setShown(undefined);
    api.get<{ fields: Snapshot; current: Snapshot }>(`/news/${id}/revisions/${chosen}`).then(setShown, (e: Error) => setError(e.message));
  }, [chosen]);

  const old = shown && draftOfSnapshot(shown.fields);
  const now = shown && draftOfSnapshot(shown.current);
  // Empty while the snapshots load as well as when they are equal; the restore button is off in
  // both cases, and the view tells them apart by testing `old` and `now` first.
  const fields = old && now ? changedFields(old, now) : [];
  const restore = async () => {
    if (!data || chosen === undefined) return;
    setBusy(true);
    // The request also carries the number of the revision that the dialog loaded as current.
    if (await attempt(() => api.post(`/news/${id}/revisions/${chosen}/restore`, { revision: data.current }), `已恢复第 ${chosen} 版，保存为新的版本`)) {
      onRestored();
      onClose();
    }
    // Reached after a refusal too, so the button can be used again.
    setBusy(false);
  };
  // The chosen revision is the first side of the line comparison: "−" marks a line found only
  // there, which restoring would bring back, and "+" one found only in the current version. The
  // body row spans both value columns, while other fields get a cell for each version. The label
  // lookup asserts a match, so `changedFields` must return names that are in FIELDS.
  return (
    <div class={s.backdrop}>
      <div class={`${s.dialog} ${s.wide}`} role="dialog" aria-modal="true" aria-label="历史版本">
        <div class={s.head}>历史版本</div>
        <div class={`${s.body} ${s.history}`}>
          {error && <ErrorLine error={error} />}
          {!data && !error && <Loading />}
          {data && (
            <>
              <div class={s.revisions}>
                <ol>
                  {data.list.map((r) => (
                    <li key={r.revision}>
                      <button type="button" class={r.revision === chosen ? s.revOn : s.rev} disabled={r.revision === data.current} onClick={() => setChosen(r.revision)}>
                        <b>第 {r.revision} 版</b> {KINDS[r.kind] ?? r.kind}
                        {r.revision === data.current && '（当前）'}
                        <small>
                          {r.name} · {r.at}
                        </small>
                      </button>
                    </li>
                  ))}
                </ol>
                {data.steps.length > 0 && (
                  <>
                    <h3>审核记录</h3>
                    <ul class={s.steps}>
                      {data.steps.map((st, k) => (
                        <li key={k}>
                          <small>{st.at}</small> {stepText(st)}
                        </li>
                      ))}
                    </ul>
                  </>
                )}
              </div>
              <div class={s.diff}>
                {chosen === undefined ? (
                  <p class={s.none}>只有当前这一个版本。</p>
                ) : !old || !now ? (
                  <Loading />
                ) : fields.length === 0 ? (
                  <p class={s.none}>第 {chosen} 版与当前版本内容相同。</p>
                ) : (
                  <>
                    <p class={s.lead}>第 {chosen} 版与当前版本（第 {data.current} 版）的不同：</p>
                    <table class={s.compare}>
                      <thead>
                        <tr>
                          <th>项目</th>
                          <th>第 {chosen} 版</th>
                          <th>当前版本</th>
                        </tr>
                      </thead>
                      <tbody>
                        {fields.map((f) => (
                          <tr key={f} data-field={f}>
                            <th>{FIELDS.find(([k]) => k === f)![1]}</th>
                            {f === 'body' ? (
                              <td colSpan={2}>
                                <div class={s.lines}>
                                  {lineDiff(plain(old.body).split('\n'), plain(now.body).split('\n')).map((l, k) => (
                                    <div key={k} class={s[l.kind]}>
                                      {l.kind === 'removed' ? '− ' : l.kind === 'added' ? '+ ' : '  '}
                                      {l.text}
                                    </div>
                                  ))}
                                </div>
                              </td>
                            ) : (
                              <>
                                <td>
                                  <FieldValue draft={old} field={f} columns={columns} />
                                </td>
                                <td>
                                  <FieldValue draft={now} field={f} columns={columns} />
                                </td>
                              </>
                            )}
                          </tr>
                        ))}
                      </tbody>
                    </table>
                  </>
                )}
              </div>
            </>
          )}
        </div>
        <div class={s.foot}>
          <Button onClick={onClose}>关闭</Button>
          <Button kind="primary" busy={busy} disabled={chosen === undefined || fields.length === 0} onClick={restore}>
            恢复第 {chosen ?? '—'} 版
          </Button>
        </div>
      </div>
    </div>
  );
}
