/*
 * Manages the two-level tree of columns. The whole tree is loaded in one request and flattened
 * into table rows, a column followed by its sub-columns. Moving, hiding and setting review levels
 * go straight from the row to the server through `act`, while adding, renaming and deleting first
 * set `editing`, which opens the form or the confirmation. Both ways reload the tree after
 * success, so order and counts come from the server and are not worked out here.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { attempt, badgeClass, Button, Empty, ErrorLine, Field, Loading, Page, tableClass, toast, useLoad } from '../../ui';
import { Confirm, deleteActionClass, Dialog, noteClass, rowActionsClass } from './dialog';

/**
 * A column or a sub-column. The page draws one level of `children`; deeper ones would not appear.
 */
export interface Column {
  id: number;
  name: string;
  type: number;
  hidden: boolean;
  /**
   * Shown as the published count. `items` also takes in the unpublished ones: with `items` 12 and
   * `total` 9 the row adds that 3 more are unpublished.
   */
  total: number;
  items: number;
  /** Review levels of the column's items; sub-columns follow their column. */
  reviewLevels: number;
  children?: Column[];
}

/**
 * Names for the known values of `type`; another value is shown in the table as 其他 with its number.
 */
const KINDS: Record<number, string> = { 1: '新闻', 2: '专题', 40: '视频' };
const NAME_MAX = 12;
/** A column's review chain by its number of levels. */
const LEVELS: Record<number, string> = { 1: '一级（终审）', 2: '二级（初审、终审）', 3: '三级（初审、复审、终审）' };

/**
 * Which dialog is open and for what; the page keeps undefined while none is. A `parent` marks the
 * column as a sub-column, which changes the titles, hints and types on offer.
 */
type Editing =
  | { mode: 'add'; parent?: Column }
  | { mode: 'edit'; column: Column; parent?: Column }
  | { mode: 'delete'; column: Column };

/**
 * Serves both adding and renaming. The fields take their starting values when the form is mounted,
 * so it has to be mounted afresh for another column; the page does this by clearing `editing` on
 * close.
 */
function ColumnForm({ editing, onClose, onDone }: { editing: Extract<Editing, { mode: 'add' | 'edit' }>; onClose: () => void; onDone: () => void }) {
  const column = editing.mode === 'edit' ? editing.column : undefined;
  const sub = !!editing.parent;
  const [name, setName] = useState(column?.name ?? '');
  // Kept as a string because select options have string values; `save` turns it back into a
  // number. A new column starts as 新闻.
  const [type, setType] = useState(String(column?.type ?? 1));
  const title = column ? `修改${sub ? '子栏目' : '栏目'}《${column.name}》` : sub ? `在《${editing.parent!.name}》下添加子栏目` : '新建栏目';
  const save = async () => {
    if (column) {
      // Sends the name and type alone; visibility and review levels have requests of their own in
      // the table row.
      await api.put(`/columns/${column.id}`, { name, type: Number(type) });
      toast('栏目已保存');
    } else {
      // `parentId` is sent only for a sub-column; without it the request is for a top-level
      // column.
      await api.post('/columns', { name, type: Number(type), ...(editing.parent ? { parentId: editing.parent.id } : {}) });
      toast(sub ? '子栏目已添加' : '栏目已添加');
    }
    // Reached after a successful request; a refusal leaves `save` earlier, with no toast and no
    // reload.
    onDone();
  };
  return (
    <Dialog title={title} save={save} onClose={onClose}>
      <Field label="名称" hint={`最多 ${NAME_MAX} 个字，同级栏目不能重名`}>
        <input value={name} maxLength={NAME_MAX} required autoFocus onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
      <Field label="类型" hint={sub ? '子栏目可以是新闻或专题' : '视频栏目显示全部视频；有子栏目的栏目先显示其轮播和子栏目'}>
        <select value={type} onChange={(e) => setType(e.currentTarget.value)}>
          <option value="1">新闻</option>
          <option value="2">专题</option>
          {!sub && <option value="40">视频</option>}
        </select>
      </Field>
    </Dialog>
  );
}

/** The columns of the app's strip and their sub-columns: add, rename, reorder, hide, delete, and how many levels review their items. */
export default function ColumnsPage() {
  const tree = useLoad(() => api.get<{ list: Column[] }>('/columns').then((r) => r.list), []);
  const [editing, setEditing] = useState<Editing>();
  // Id of the column being changed. While it is set, the move, hide and review controls of all
  // rows are disabled, not just those of that column, because a move also shifts its neighbours.
  const [busy, setBusy] = useState<number>();
  const close = () => setEditing(undefined);

  // Runs one change from a row: locks the controls, sends it, and reloads the tree only if
  // `attempt` reports success. `done` is the message for that case.
  const act = async (id: number, change: () => Promise<unknown>, done: string) => {
    setBusy(id);
    if (await attempt(change, done)) tree.reload();
    setBusy(undefined);
  };

  // `at` is the position among `siblings`, the columns of the same level, not the row number in
  // the table. The first cannot move up and the last cannot move down; a lone column (`at` 0,
  // length 1) can do neither.
  const actions = (c: Column, at: number, siblings: Column[], parent?: Column) => {
    // Tests `items`, not `total`: a column with no published news but two drafts has `total` 0 and
    // `items` 2 and cannot be deleted.
    const deletable = c.items === 0 && !c.children?.length;
    return (
      <div class={rowActionsClass}>
        <button type="button" onClick={() => setEditing({ mode: 'edit', column: c, parent })}>重命名</button>
        <button type="button" disabled={at === 0 || busy !== undefined} onClick={() => act(c.id, () => api.post(`/columns/${c.id}/move`, { direction: 'up' }), `“${c.name}”已上移`)}>上移</button>
        <button type="button" disabled={at === siblings.length - 1 || busy !== undefined} onClick={() => act(c.id, () => api.post(`/columns/${c.id}/move`, { direction: 'down' }), `“${c.name}”已下移`)}>下移</button>
        <button type="button" disabled={busy !== undefined} onClick={() => act(c.id, () => api.put(`/columns/${c.id}`, { hidden: !c.hidden }), c.hidden ? `“${c.name}”已显示` : `“${c.name}”已隐藏`)}>
          {c.hidden ? '显示' : '隐藏'}
        </button>
        {!parent && <button type="button" onClick={() => setEditing({ mode: 'add', parent: c })}>添加子栏目</button>}
        <button
          type="button"
          class={deleteActionClass}
          disabled={!deletable}
          title={deletable ? undefined : '有新闻（含草稿）或子栏目的栏目不能删除，可以改为隐藏'}
          onClick={() => setEditing({ mode: 'delete', column: c })}
        >
          删除
        </button>
      </div>
    );
  };

  // A column's own hidden flag is tested before its parent's, so a sub-column hidden itself reads
  // 已隐藏 even under a hidden parent; 随上级隐藏 is for one hidden through the parent alone. The note on
  // sub-columns needs at least one that is not hidden.
  const row = (c: Column, at: number, siblings: Column[], parent?: Column) => (
    <tr key={c.id} data-column={c.id}>
      <td style={parent ? { paddingLeft: '36px' } : { fontWeight: 500 }}>
        {parent ? '└ ' : ''}
        {c.name}
      </td>
      <td>{KINDS[c.type] ?? `其他（${c.type}）`}{!parent && c.children?.some((s) => !s.hidden) ? '，有子栏目' : ''}</td>
      <td>{c.total}{c.items > c.total ? <span style={{ color: '#86909c' }}>（另有 {c.items - c.total} 条未发布）</span> : null}</td>
      <td>
        {c.hidden ? <span class={badgeClass('off')}>已隐藏</span> : parent?.hidden ? <span class={badgeClass('warn')}>随上级隐藏</span> : <span class={badgeClass('ok')}>显示中</span>}
      </td>
      <td>
        {parent ? (
          <span style={{ color: '#86909c' }}>随上级</span>
        ) : (
          <select
            aria-label={`${c.name}的审核级数`}
            value={String(c.reviewLevels)}
            disabled={busy !== undefined}
            onChange={(e) => {
              // The number serves both as the key into `LEVELS` for the message and as the value
              // sent.
              const levels = Number((e.target as HTMLSelectElement).value);
              act(c.id, () => api.put(`/columns/${c.id}`, { reviewLevels: levels }), `“${c.name}”改为${LEVELS[levels]}`);
            }}
          >
            {[1, 2, 3].map((n) => <option key={n} value={String(n)}>{LEVELS[n]}</option>)}
          </select>
        )}
      </td>
      <td>{actions(c, at, siblings, parent)}</td>
    </tr>
  );

  const head = (
    <>
      <Button onClick={tree.reload}>刷新</Button>
      <Button kind="primary" onClick={() => setEditing({ mode: 'add' })}>新建栏目</Button>
    </>
  );
  // A column's sub-columns come right after it: A with A1 and A2, then B, gives the rows A, A1,
  // A2, B. A1 gets position 0 within A's children, so its move buttons work inside that group. The
  // loading sign appears only while there is no data yet.
  return (
    <Page title="栏目" actions={head}>
      <p class={noteClass}>
        客户端下次启动时按这里的顺序显示栏目条。隐藏的栏目（及其子栏目）不会出现在客户端的栏目条和子栏目列表中；其中已发布的新闻仍可被搜索、仍可能出现在热点里，要撤下某条新闻请到“新闻”页。
      </p>
      {tree.loading && !tree.data ? (
        <Loading />
      ) : tree.error ? (
        <ErrorLine error={tree.error} retry={tree.reload} />
      ) : !tree.data?.length ? (
        <Empty text="还没有栏目，点击“新建栏目”添加第一个" />
      ) : (
        <table class={tableClass}>
          <thead>
            <tr><th>名称</th><th>类型</th><th>已发布</th><th>状态</th><th>审核</th><th>操作</th></tr>
          </thead>
          <tbody>
            {tree.data.flatMap((c, i, all) => [row(c, i, all), ...(c.children ?? []).map((s, j, subs) => row(s, j, subs, c))])}
          </tbody>
        </table>
      )}
      {editing && editing.mode !== 'delete' && <ColumnForm editing={editing} onClose={close} onDone={tree.reload} />}
      {editing?.mode === 'delete' && (
        <Confirm
          title="删除栏目"
          text={`确定删除“${editing.column.name}”吗？删除后不能恢复。`}
          onClose={close}
          run={async () => {
            // The message and the reload wait for the server's answer, so a refused deletion is
            // not announced as done.
            await api.del(`/columns/${editing.column.id}`);
            toast(`“${editing.column.name}”已删除`);
            tree.reload();
          }}
        />
      )}
    </Page>
  );
}
