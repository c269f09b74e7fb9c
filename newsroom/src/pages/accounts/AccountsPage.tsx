/*
 * Lists the console's accounts and lets an administrator add one, set its roles, and disable or
 * enable it. The table is filled from `/accounts`; a successful change is followed by
 * `list.reload()`, so the rows show what the server holds, not a local edit. Both dialogs use
 * `RolePicker`: the one for a new account keeps its roles inside `form`, the other works on the
 * separate `roles` draft, filled when a row's button opens it.
 */
import { useState } from 'preact/hooks';
import { api, currentEditor, ROLE_NAMES, type Role } from '../../api';
import { countyTime } from '../../time';
import { attempt, badgeClass, Button, Empty, ErrorLine, Field, Loading, Page, tableClass, useLoad } from '../../ui';
import { Dialog } from '../columns/dialog';

/**
 * One row of the list. `loginId` identifies the account: it is the row's key and, URL-encoded, the
 * last part of the path for changes.
 */
interface Account {
  loginId: string;
  name: string;
  disabled: boolean;
  roles: Role[];
  /**
   * Null is shown as a dash in the table.
   */
  lastSeen: number | null;
}

/**
 * The order of the checkboxes, and the order in which newly ticked roles are put together.
 */
const ALL: Role[] = ['writer', 'reviewer', 'chief', 'admin'];
/**
 * Being a `Record<Role, string>`, this must have an entry for every role or it does not compile;
 * `ALL` above has no such check and must be extended by hand.
 */
const WHAT: Record<Role, string> = {
  writer: '写稿、送审、处理爆料',
  reviewer: '初审、复审，退回稿件，管理评论',
  chief: '终审发布、撤下、推送，管理栏目与便民数据',
  admin: '管理编辑账号与角色',
};

/**
 * Holds no state: the caller owns `value` and gets a new array on each click. Ticking filters
 * `ALL` instead of appending, so the result keeps that order without duplicates: `['chief']` with
 * writer ticked becomes `['writer', 'chief']`. Unticking the last box hands over an empty array.
 */
function RolePicker({ value, onChange }: { value: Role[]; onChange: (roles: Role[]) => void }) {
  return (
    <fieldset style={{ border: 'none', padding: 0, margin: '0 0 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      <legend style={{ fontWeight: 500, color: '#4e5969', marginBottom: 6 }}>角色（可多选）</legend>
      {ALL.map((r) => (
        <label key={r} style={{ display: 'flex', gap: 8, alignItems: 'baseline', cursor: 'pointer' }}>
          <input type="checkbox" checked={value.includes(r)} onChange={(e) => onChange((e.target as HTMLInputElement).checked ? ALL.filter((x) => x === r || value.includes(x)) : value.filter((x) => x !== r))} />
          <b>{ROLE_NAMES[r]}</b>
          <small style={{ color: '#86909c' }}>{WHAT[r]}</small>
        </label>
      ))}
    </fieldset>
  );
}

/** The console's accounts and their roles, for the administrator: add, set roles, disable, enable. */
export default function AccountsPage() {
  const list = useLoad(() => api.get<{ list: Account[] }>('/accounts'), []);
  const [adding, setAdding] = useState(false);
  // Kept in the page, not in the dialog, so closing the dialog without saving leaves the entries
  // for the next opening. A new account starts with the writer role ticked.
  const [form, setForm] = useState({ loginId: '', name: '', password: '', roles: ['writer'] as Role[] });
  // The account whose role dialog is open; undefined means closed.
  const [editing, setEditing] = useState<Account>();
  // Starts as the row's own array, which stays unchanged because `RolePicker` builds new arrays.
  const [roles, setRoles] = useState<Role[]>([]);
  // Used to leave the disable button out of the editor's own row.
  const me = currentEditor();
  // Disabling asks first, enabling does not. The new state is the opposite of the one the row was
  // drawn with.
  const toggle = async (a: Account) => {
    if (!a.disabled && !confirm(`停用 ${a.name} 的账号？该账号将立即退出编辑后台。`)) return;
    if (await attempt(() => api.put(`/accounts/${encodeURIComponent(a.loginId)}`, { disabled: !a.disabled }), a.disabled ? `已启用 ${a.name}` : `已停用 ${a.name}`)) list.reload();
  };
  return (
    <Page title="账号与角色" actions={<Button kind="primary" onClick={() => setAdding(true)}>新增账号</Button>}>
      {list.error ? (
        <ErrorLine error={list.error} retry={list.reload} />
      ) : !list.data ? (
        <Loading />
      ) : list.data.list.length === 0 ? (
        <Empty text="还没有编辑账号" />
      ) : (
        <table class={tableClass}>
          <thead>
            <tr><th>姓名</th><th>账号</th><th>角色</th><th>状态</th><th>最近使用</th><th>操作</th></tr>
          </thead>
          <tbody>
            {list.data.list.map((a) => (
              <tr key={a.loginId} data-login-id={a.loginId}>
                <td>{a.name}</td>
                <td>{a.loginId}</td>
                <td>{a.roles.map((r) => <span key={r} class={badgeClass('info')} style={{ marginRight: 4 }}>{ROLE_NAMES[r]}</span>)}</td>
                <td><span class={badgeClass(a.disabled ? 'off' : 'ok')}>{a.disabled ? '已停用' : '正常'}</span></td>
                <td>{a.lastSeen ? countyTime(a.lastSeen) : '—'}</td>
                <td style={{ display: 'flex', gap: 6 }}>
                  <Button onClick={() => { setEditing(a); setRoles(a.roles); }}>设置角色</Button>
                  {a.loginId !== me?.loginId && <Button kind={a.disabled ? 'plain' : 'danger'} onClick={() => toggle(a)}>{a.disabled ? '启用' : '停用'}</Button>}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {adding && (
        <Dialog
          title="新增编辑账号"
          saveLabel="新增"
          onClose={() => setAdding(false)}
          save={async () => {
            // If the request is refused, the lines below are not reached, so the form keeps what
            // was entered and the list is not reloaded.
            await api.post('/accounts', form);
            setForm({ loginId: '', name: '', password: '', roles: ['writer'] });
            list.reload();
          }}
        >
          <Field label="账号" hint="登录用，小写字母开头，3 到 32 个小写字母、数字或下划线">
            <input type="text" value={form.loginId} maxLength={32} onInput={(e) => setForm({ ...form, loginId: (e.target as HTMLInputElement).value.trim() })} />
          </Field>
          <Field label="姓名">
            <input type="text" value={form.name} maxLength={20} onInput={(e) => setForm({ ...form, name: (e.target as HTMLInputElement).value })} />
          </Field>
          <Field label="初始密码" hint="至少 8 位，请当面告诉本人">
            <input type="password" autocomplete="new-password" value={form.password} onInput={(e) => setForm({ ...form, password: (e.target as HTMLInputElement).value })} />
          </Field>
          <RolePicker value={form.roles} onChange={(r) => setForm({ ...form, roles: r })} />
        </Dialog>
      )}
      {editing && (
        <Dialog title={`设置 ${editing.name} 的角色`} onClose={() => setEditing(undefined)} save={async () => { await api.put(`/accounts/${encodeURIComponent(editing.loginId)}`, { roles }); list.reload(); }}>
          <RolePicker value={roles} onChange={setRoles} />
        </Dialog>
      )}
    </Page>
  );
}
