/*
 * Lets an editor list, add, change and delete the county's bus lines. One state value says which
 * dialog is open and for which line, so the form and the delete question can't appear together.
 * The dialogs send their own request and then reload the list from the server, so the table is
 * never patched by hand.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { Button, Empty, ErrorLine, Field, Loading, tableClass, toast, useLoad } from '../../ui';
import { Confirm, Dialog } from '../columns/dialog';
import { linesOf, useRowMoves } from './shared';
import s from './services.module.css';

/**
 * stops is in driving order, and the table joins it with arrows in that order.
 */
interface Line { id: number; name: string; stops: string[] }

/**
 * Adds a line when none is given, otherwise changes that one. The fields take their starting
 * values when the form opens.
 */
function LineForm({ line, onClose, onDone }: { line?: Line; onClose: () => void; onDone: () => void }) {
  const [name, setName] = useState(line?.name ?? '');
  // Edited as plain text with one stop per line; linesOf turns it back into a list, both for
  // saving and for the count in the hint.
  const [stops, setStops] = useState((line?.stops ?? []).join('\n'));
  // Errors are not caught here: a failed request rejects to Dialog, and neither the success
  // message nor the reload runs.
  const save = async () => {
    const body = { name, stops: linesOf(stops) };
    if (line) await api.put(`/services/bus/${line.id}`, body);
    else await api.post('/services/bus', body);
    toast(line ? '线路已保存' : '线路已添加');
    onDone();
  };
  return (
    <Dialog title={line ? `修改线路《${line.name}》` : '添加公交线路'} save={save} onClose={onClose} wide>
      <Field label="线路名称" hint="例如：1路、城乡专线 禾川—桃源">
        <input value={name} maxLength={20} required autoFocus onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
      <Field label="站点" hint={`每行一个站点，按行车顺序；现有 ${linesOf(stops).length} 个`}>
        <textarea value={stops} rows={10} onInput={(e) => setStops(e.currentTarget.value)} />
      </Field>
    </Dialog>
  );
}

export function BusTab() {
  const lines = useLoad(() => api.get<{ list: Line[] }>('/services/bus').then((r) => r.list), []);
  // Undefined means no dialog, {} adds a line, { line } changes it, and deleting: true asks before
  // removing it.
  const [editing, setEditing] = useState<{ line?: Line; deleting?: boolean }>();
  const rowActions = useRowMoves('/services/bus', lines.reload);
  // Shown only while there is no list yet, so a reload doesn't by itself swap the table for the
  // loading sign.
  if (lines.loading && !lines.data) return <Loading />;
  if (lines.error || !lines.data) return <ErrorLine error={lines.error ?? '加载失败'} retry={lines.reload} />;
  const list = lines.data;
  return (
    <>
      <div class={s.section}>
        <span />
        <Button kind="primary" onClick={() => setEditing({})}>添加线路</Button>
      </div>
      {list.length === 0 ? (
        <Empty text="还没有公交线路" />
      ) : (
        <table class={tableClass}>
          <thead><tr><th>线路</th><th>站数</th><th>站点</th><th>操作</th></tr></thead>
          <tbody>
            {list.map((l, i) => (
              <tr key={l.id}>
                <td style={{ whiteSpace: 'nowrap' }}>{l.name}</td>
                <td>{l.stops.length}</td>
                <td class={s.stops}>{l.stops.join(' → ')}</td>
                <td>{rowActions({ id: l.id, name: l.name, at: i, count: list.length, onEdit: () => setEditing({ line: l }), onDelete: () => setEditing({ line: l, deleting: true }) })}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {editing && !editing.deleting && <LineForm line={editing.line} onClose={() => setEditing(undefined)} onDone={lines.reload} />}
      {editing?.deleting && editing.line && (
        <Confirm
          title="删除公交线路"
          text={`确定删除“${editing.line.name}”及其 ${editing.line.stops.length} 个站点吗？`}
          onClose={() => setEditing(undefined)}
          run={async () => {
            // The line is certain to be set, since the question is rendered only with one. editing
            // belongs to this render, so the name is still at hand after the request.
            await api.del(`/services/bus/${editing.line!.id}`);
            toast(`“${editing.line!.name}”已删除`);
            lines.reload();
          }}
        />
      )}
    </>
  );
}
