import { useState } from 'preact/hooks';
import { api } from '../../api';
import { Button, Empty, ErrorLine, Loading, Page, tableClass, useLoad } from '../../ui';

export interface AuditRow {
  id: number;
  loginId: string;
  name: string | null;
  action: string;
  target: string;
  detail: string;
  createdAt: string;
}

const NOWRAP = { whiteSpace: 'nowrap' } as const;

/** Every change made in the console, newest first, fifty at a time. */
export default function AuditPage() {
  const [older, setOlder] = useState<AuditRow[]>([]);
  const [more, setMore] = useState(true);
  const [busy, setBusy] = useState(false);
  const first = useLoad(() => api.get<{ list: AuditRow[] }>('/audit'), []);
  if (first.loading && !first.data) return <Page title="操作记录"><Loading /></Page>;
  if (first.error) return <Page title="操作记录"><ErrorLine error={first.error} retry={first.reload} /></Page>;
  const rows = [...(first.data?.list ?? []), ...older];
  const loadMore = async () => {
    setBusy(true);
    try {
      const { list } = await api.get<{ list: AuditRow[] }>(`/audit?before=${rows[rows.length - 1].id}`);
      setOlder((o) => [...o, ...list]);
      if (list.length < 50) setMore(false);
    } finally {
      setBusy(false);
    }
  };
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
                <td>{r.detail}</td>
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
