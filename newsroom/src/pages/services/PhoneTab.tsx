/*
 * Edits telephone numbers grouped in categories, all loaded in one nested list. The chosen id
 * selects the category whose numbers are shown, and editing holds at most one open dialog with its
 * target. Forms and delete questions send their change first, then show a message and reload the
 * whole list. Categories are moved by moveType here, numbers by the shared useRowMoves, each with
 * its own busy flag.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { attempt, Button, Empty, ErrorLine, Field, Loading, tableClass, toast, useLoad } from '../../ui';
import { Confirm, deleteActionClass, Dialog, rowActionsClass } from '../columns/dialog';
import { useRowMoves } from './shared';
import s from './services.module.css';

interface PhoneEntry { id: number; name: string; telephone: string }
/**
 * The numbers come nested in their category, so the count beside a name, the lock on its delete
 * button and the table on the right all read the same array.
 */
interface PhoneType { id: number; name: string; entries: PhoneEntry[] }

/**
 * kind tells which dialog is open. A missing type or entry means adding, while both delete kinds
 * require their target, so a delete question can't be opened without one.
 */
type Editing =
  | { kind: 'type'; type?: PhoneType }
  | { kind: 'deleteType'; type: PhoneType }
  | { kind: 'entry'; entry?: PhoneEntry }
  | { kind: 'deleteEntry'; entry: PhoneEntry };

/**
 * onDone receives an id only after adding, which lets the page select the new category; after a
 * rename it receives undefined and the selection stays.
 */
function TypeForm({ type, onClose, onDone }: { type?: PhoneType; onClose: () => void; onDone: (id?: number) => void }) {
  const [name, setName] = useState(type?.name ?? '');
  const save = async () => {
    if (type) await api.put(`/services/phone-types/${type.id}`, { name });
    // Exactly one request is sent: put above when type is given, post here when it is not. Only
    // the post's answer is kept, for its id.
    const added = type ? undefined : await api.post<{ id: number }>('/services/phone-types', { name });
    toast(type ? '类别已保存' : '类别已添加');
    onDone(added?.id);
  };
  return (
    <Dialog title={type ? `重命名类别《${type.name}》` : '添加电话类别'} save={save} onClose={onClose}>
      <Field label="类别名称" hint="最多 12 个字，例如：医疗卫生">
        <input value={name} maxLength={12} required autoFocus onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
    </Dialog>
  );
}

/**
 * PhoneEntry doesn't carry its category, so typeId comes from the page: the category on screen.
 * Choosing another one in the select moves an existing number there on saving.
 */
function EntryForm({ entry, types, typeId, onClose, onDone }: { entry?: PhoneEntry; types: PhoneType[]; typeId: number; onClose: () => void; onDone: () => void }) {
  // A select works with strings, so the id is held as text and turned back in save: 7 becomes '7'
  // here and 7 again in the body.
  const [f, setF] = useState({ typeId: String(typeId), name: entry?.name ?? '', telephone: entry?.telephone ?? '' });
  const save = async () => {
    const body = { typeId: Number(f.typeId), name: f.name, telephone: f.telephone };
    if (entry) await api.put(`/services/phone-entries/${entry.id}`, body);
    else await api.post('/services/phone-entries', body);
    toast(entry ? '号码已保存' : '号码已添加');
    onDone();
  };
  return (
    <Dialog title={entry ? `修改号码《${entry.name}》` : '添加电话号码'} save={save} onClose={onClose}>
      <Field label="类别">
        <select value={f.typeId} onChange={(e) => setF({ ...f, typeId: e.currentTarget.value })}>
          {types.map((t) => <option key={t.id} value={String(t.id)}>{t.name}</option>)}
        </select>
      </Field>
      <Field label="名称" hint="号码所属的单位或服务">
        <input value={f.name} maxLength={30} required autoFocus onInput={(e) => setF({ ...f, name: e.currentTarget.value })} />
      </Field>
      <Field label="电话号码" hint="手机号、带区号的固定电话（如 0794-7321110）、400 电话或 110、12345 等服务号码">
        <input value={f.telephone} maxLength={30} required inputMode="tel" onInput={(e) => setF({ ...f, telephone: e.currentTarget.value })} />
      </Field>
    </Dialog>
  );
}

/** The telephone directory: categories on the left, the chosen category's numbers on the right. */
export function PhoneTab() {
  // Unwraps the answer so that types.data is the array itself.
  const types = useLoad(() => api.get<{ list: PhoneType[] }>('/services/phone').then((r) => r.list), []);
  // Holds an id, not the category object, because each reload brings new objects; looking the id
  // up again finds the fresh one.
  const [chosen, setChosen] = useState<number>();
  const [editing, setEditing] = useState<Editing>();
  // Covers category moves only; entryActions keeps a separate flag for the numbers.
  const [busy, setBusy] = useState(false);
  const entryActions = useRowMoves('/services/phone-entries', types.reload);
  // The hooks above must stay ahead of these early returns, since they have to run in the same
  // order on each render.
  if (types.loading && !types.data) return <Loading />;
  if (types.error || !types.data) return <ErrorLine error={types.error ?? '加载失败'} retry={types.reload} />;
  const list = types.data;
  // Falls back to the first category when nothing is chosen yet or the chosen id is not in the
  // list. With ids 3 and 5 and 5 chosen, deleting 5 shows 3 after the reload. An empty list gives
  // undefined, which hides the right side and the number form.
  const current = list.find((t) => t.id === chosen) ?? list[0];
  const close = () => setEditing(undefined);
  const moveType = async (t: PhoneType, direction: 'up' | 'down') => {
    setBusy(true);
    // attempt turns a failure into an error message and false, so the list is reloaded only after
    // a real move, and the line below frees the buttons in both cases.
    if (await attempt(() => api.post(`/services/phone-types/${t.id}/move`, { direction }), `“${t.name}”已${direction === 'up' ? '上移' : '下移'}`)) types.reload();
    setBusy(false);
  };
  return (
    <div class={s.split}>
      <div>
        <div class={s.section}>
          类别
          <Button onClick={() => setEditing({ kind: 'type' })}>添加类别</Button>
        </div>
        {list.length === 0 ? (
          <Empty text="还没有电话类别" />
        ) : (
          <ul class={s.types} aria-label="电话类别">
            {list.map((t, i) => (
              <li key={t.id} aria-current={t.id === current?.id ? 'true' : undefined}>
                <button type="button" onClick={() => setChosen(t.id)}>
                  {t.name}
                  <span class={s.count}>{t.entries.length}</span>
                </button>
                <span class={rowActionsClass}>
                  <button type="button" aria-label={`重命名${t.name}`} onClick={() => setEditing({ kind: 'type', type: t })}>改名</button>
                  <button type="button" aria-label={`上移${t.name}`} disabled={busy || i === 0} onClick={() => moveType(t, 'up')}>↑</button>
                  <button type="button" aria-label={`下移${t.name}`} disabled={busy || i === list.length - 1} onClick={() => moveType(t, 'down')}>↓</button>
                  <button
                    type="button"
                    class={deleteActionClass}
                    aria-label={`删除${t.name}`}
                    disabled={t.entries.length > 0}
                    title={t.entries.length ? '类别下还有号码，请先删除或移到其他类别' : undefined}
                    onClick={() => setEditing({ kind: 'deleteType', type: t })}
                  >
                    删除
                  </button>
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div>
        {current && (
          <>
            <div class={s.section}>
              {current.name}
              <Button kind="primary" onClick={() => setEditing({ kind: 'entry' })}>添加号码</Button>
            </div>
            {current.entries.length === 0 ? (
              <Empty text="这个类别还没有号码" />
            ) : (
              <table class={tableClass}>
                <thead><tr><th>名称</th><th>电话号码</th><th>操作</th></tr></thead>
                <tbody>
                  {current.entries.map((e, i) => (
                    <tr key={e.id}>
                      <td>{e.name}</td>
                      <td>{e.telephone}</td>
                      <td>{entryActions({ id: e.id, name: e.name, at: i, count: current.entries.length, onEdit: () => setEditing({ kind: 'entry', entry: e }), onDelete: () => setEditing({ kind: 'deleteEntry', entry: e }) })}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </>
        )}
      </div>
      {editing?.kind === 'type' && <TypeForm type={editing.type} onClose={close} onDone={(id) => { if (id) setChosen(id); types.reload(); }} />}
      {editing?.kind === 'entry' && current && <EntryForm entry={editing.entry} types={list} typeId={current.id} onClose={close} onDone={types.reload} />}
      {editing?.kind === 'deleteType' && (
        <Confirm
          title="删除电话类别"
          text={`确定删除类别“${editing.type.name}”吗？`}
          onClose={close}
          run={async () => {
            // The button leading here is disabled while the category has numbers, judged by the
            // list as last loaded.
            await api.del(`/services/phone-types/${editing.type.id}`);
            toast(`“${editing.type.name}”已删除`);
            types.reload();
          }}
        />
      )}
      {editing?.kind === 'deleteEntry' && (
        <Confirm
          title="删除电话号码"
          text={`确定删除“${editing.entry.name}”（${editing.entry.telephone}）吗？`}
          onClose={close}
          run={async () => {
            await api.del(`/services/phone-entries/${editing.entry.id}`);
            toast(`“${editing.entry.name}”已删除`);
            // chosen is left alone, so the same category stays on screen with its shorter list.
            types.reload();
          }}
        />
      )}
    </div>
  );
}
