/*
 * Shows the log of changes as a table, with the changed fields of a row folded under a short
 * summary. The newest records come through `useLoad`; `loadMore` fetches older ones, starting from
 * the id of the last row, and adds them to `older`. The table draws the two lists joined. `shown`
 * and `summaryOf` turn raw values and change lists into text.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { Button, Empty, ErrorLine, Loading, Page, tableClass, useLoad } from '../../ui';

export interface AuditRow {
  id: number;
  loginId: string;
  /**
   * When null, the table shows `loginId` in its place.
   */
  name: string | null;
  action: string;
  target: string;
  detail: string;
  createdAt: string;
  /** The old and new value of each field the change changed. */
  changes: { field: string; before: unknown; after: unknown }[];
}

const NOWRAP = { whiteSpace: 'nowrap' } as const;

/** A field's value in the log: text as it is (markup as its text, shortened), flags and lists in words; nothing (a record made or removed) as a dash. */
function shown(v: unknown): string {
  // The order of the tests matters: null, empty text, flags and lists must be caught before
  // `String(v)` below, which would turn null into the word "null".
  if (v === null || v === undefined) return '—';
  if (v === '') return '（空）';
  if (typeof v === 'boolean') return v ? '是' : '否';
  // An object in a list is shown by its caption or, if that is empty, its path: `[{ caption: '',
  // path: 'a.jpg' }, 3]` gives `a.jpg、3`. A list that yields no text is shown as （无）.
  if (Array.isArray(v)) return v.map((x) => (typeof x === 'object' && x ? (x as { caption?: string; path?: string }).caption || (x as { path?: string }).path : String(x))).join('、') || '（无）';
  // Tags become spaces, not nothing, so that neighbouring paragraphs do not run together:
  // `<p>a</p><p>b</p>` gives `a b`.
  const text = String(v).replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** What the change did to the record, in a word: made it, removed it, or changed some of its fields. */
function summaryOf(changes: AuditRow['changes']): string {
  // An empty string, 0 and false count as values here.
  const nothing = (v: unknown) => v === null || v === undefined;
  // `every` is true for an empty list, so the caller asks for a summary only when there are
  // changes.
  if (changes.every((c) => nothing(c.before))) return '新增内容';
  if (changes.every((c) => nothing(c.after))) return '删除前的内容';
  return `修改前后（${changes.map((c) => c.field).join('、')}）`;
}

/** Every change made in the console, newest first, fifty at a time. */
export default function AuditPage() {
  const [older, setOlder] = useState<AuditRow[]>([]);
  // Stays true until a fetch of older records brings fewer than 50.
  const [more, setMore] = useState(true);
  const [busy, setBusy] = useState(false);
  const first = useLoad(() => api.get<{ list: AuditRow[] }>('/audit'), []);
  if (first.loading && !first.data) return <Page title="操作记录"><Loading /></Page>;
  if (first.error) return <Page title="操作记录"><ErrorLine error={first.error} retry={first.reload} /></Page>;
  const rows = [...(first.data?.list ?? []), ...older];
  const loadMore = async () => {
    setBusy(true);
    try {
      // `rows` cannot be empty here: the button is drawn from 50 rows on. Paging by id instead of
      // by offset keeps the place when new records arrive at the top.
      const { list } = await api.get<{ list: AuditRow[] }>(`/audit?before=${rows[rows.length - 1].id}`);
      setOlder((o) => [...o, ...list]);
      // A full batch cannot tell whether more follow: with exactly 100 records, a second click
      // gets an empty list and then hides the button.
      if (list.length < 50) setMore(false);
    } finally {
      // Runs after a failed request too, so the button can be used again.
      setBusy(false);
    }
  };
  // Refreshing must clear `older` as well, since it continues from the end of the former first
  // page. With three new records on top, three rows would drop out of the first 50 and be missing
  // between the two lists.
  return (
    <Page title="操作记录" actions={<Button onClick={() => { setOlder([]); setMore(true); first.reload(); }}>刷新</Button>}>
      {rows.length === 0 ? (
        <Empty text="还没有任何操作记录" />
      ) : (
        <table class={tableClass}>
          <thead>
            <tr><th>时间</th><th>编辑</th><th>操作</th><th>对象</th><th>内容</th></tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.id}>
                <td style={NOWRAP}>{r.createdAt}</td>
                <td style={NOWRAP}>{r.name ?? r.loginId}</td>
                <td style={NOWRAP}>{r.action}</td>
                <td style={{ minWidth: '10em' }}>{r.target}</td>
                <td>
                  {r.detail}
                  {r.changes.length > 0 && (
                    <details style={{ marginTop: r.detail ? 4 : 0 }}>
                      <summary style={{ cursor: 'pointer', color: '#2159c7', fontSize: 13 }}>{summaryOf(r.changes)}</summary>
                      <table style={{ fontSize: 13, borderCollapse: 'collapse', marginTop: 4 }}>
                        <thead>
                          <tr style={{ color: '#86909c' }}>
                            <th style={{ textAlign: 'left', paddingRight: 8, fontWeight: 'normal' }}>项目</th>
                            <th style={{ textAlign: 'left', paddingRight: 8, fontWeight: 'normal' }}>修改前</th>
                            <th style={{ textAlign: 'left', fontWeight: 'normal' }}>修改后</th>
                          </tr>
                        </thead>
                        <tbody>
                          {r.changes.map((c) => (
                            <tr key={c.field} data-field={c.field}>
                              <th style={{ textAlign: 'left', paddingRight: 8, verticalAlign: 'top', ...NOWRAP }}>{c.field}</th>
                              <td style={{ color: '#a8071a', paddingRight: 8, verticalAlign: 'top' }}>{shown(c.before)}</td>
                              <td style={{ color: '#135d33', verticalAlign: 'top' }}>{shown(c.after)}</td>
                            </tr>
                          ))}
                        </tbody>
                      </table>
                    </details>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {rows.length >= 50 && more && (
        <p style={{ textAlign: 'center' }}>
          <Button busy={busy} onClick={loadMore}>加载更早的记录</Button>
        </p>
      )}
    </Page>
  );
}
