/*
 * Lets an editor list, add, change and delete coach routes with their fare, departure times and
 * stops on the way. The form turns the stops into text with one stop per line, and back into name
 * and fare on saving. A separate choice records whether the stops are unknown, absent or listed,
 * because the stored value keeps these three apart. After each change the list is loaded again
 * from the server.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { Button, Empty, ErrorLine, Field, Loading, tableClass, toast, useLoad } from '../../ui';
import { Confirm, Dialog } from '../columns/dialog';
import { linesOf, useRowMoves } from './shared';
import s from './services.module.css';

/**
 * The price is text shown as typed, with its currency sign, and is never calculated with.
 */
interface Stop { name: string; price: string }
/**
 * stops has three meanings: null when nothing is known, an empty list when the coach doesn't stop
 * on the way, and otherwise the stops in travel order.
 */
interface Route { id: number; bState: string; eState: string; price: string; startTime: string; stops: Stop[] | null }

/**
 * Routes have no name of their own, so the table, dialogs and messages all build it here from the
 * two ends.
 */
const routeName = (r: { bState: string; eState: string }) => `${r.bState}—${r.eState}`;

/** "抚州 ¥32" per line: the fare is the last word of the line. */
function stopsOf(text: string): Stop[] {
  return linesOf(text).map((line) => {
    // Finds the whitespace before the last word. For "抚州 ¥32" that is index 2, which gives the
    // name "抚州" and the price "¥32". In "南昌 西站 ¥45" the match starts at 5, so the space inside the
    // name is kept.
    const cut = line.search(/\s+\S+$/);
    // A line of one word has no match and search gives -1; the whole line is then the name and the
    // price is empty.
    return cut > 0 ? { name: line.slice(0, cut).trim(), price: line.slice(cut).trim() } : { name: line, price: '' };
  });
}

function RouteForm({ route, onClose, onDone }: { route?: Route; onClose: () => void; onDone: () => void }) {
  const [f, setF] = useState({ bState: route?.bState ?? '禾川汽车站', eState: route?.eState ?? '', price: route?.price ?? '', startTime: route?.startTime ?? '' });
  // Reads the three meanings of stops into one choice: null is 'unknown', an empty list 'none',
  // anything longer 'list'. A new route starts as 'unknown', so nobody is told by accident that it
  // runs without stopping.
  const [known, setKnown] = useState<'unknown' | 'none' | 'list'>(route ? (route.stops === null ? 'unknown' : route.stops.length ? 'list' : 'none') : 'unknown');
  // Writes each stop in the form stopsOf reads, name, space, fare, so stops left untouched are
  // saved as they were.
  const [stops, setStops] = useState((route?.stops ?? []).map((x) => `${x.name} ${x.price}`).join('\n'));
  // Makes the input handler for one field. The other three are copied over because setF replaces
  // the whole object.
  const field = (k: keyof typeof f) => (e: Event) => setF({ ...f, [k]: (e.currentTarget as HTMLInputElement).value });
  const save = async () => {
    // The choice decides what is sent, not the text box. Text typed under 'list' stays in the form
    // when the editor switches away, but it is sent only if 'list' is selected at saving.
    const body = { ...f, stops: known === 'unknown' ? null : known === 'none' ? [] : stopsOf(stops) };
    if (route) await api.put(`/services/coach/${route.id}`, body);
    else await api.post('/services/coach', body);
    toast(route ? '班车已保存' : '班车已添加');
    onDone();
  };
  return (
    <Dialog title={route ? `修改班车《${routeName(route)}》` : '添加客运班车'} save={save} onClose={onClose} wide>
      <Field label="始发站"><input value={f.bState} maxLength={20} required onInput={field('bState')} /></Field>
      <Field label="终点站"><input value={f.eState} maxLength={20} required autoFocus onInput={field('eState')} /></Field>
      <Field label="票价" hint="按原样显示，例如 ¥32"><input value={f.price} maxLength={20} required onInput={field('price')} /></Field>
      <Field label="发车时间" hint="按原样显示，多个时间用空格隔开"><input value={f.startTime} maxLength={120} required onInput={field('startTime')} /></Field>
      <Field label="途经站点">
        <select value={known} onChange={(e) => setKnown(e.currentTarget.value as typeof known)}>
          <option value="unknown">暂无信息（客户端显示“暂无其他信息”）</option>
          <option value="none">中途不停靠</option>
          <option value="list">列出途经站点及票价</option>
        </select>
      </Field>
      {known === 'list' && (
        <Field label="途经站点及票价" hint="每行一个站点：站名、空格、票价，例如“抚州 ¥32”，按途经顺序">
          <textarea value={stops} rows={6} onInput={(e) => setStops(e.currentTarget.value)} />
        </Field>
      )}
    </Dialog>
  );
}

export function CoachTab() {
  const routes = useLoad(() => api.get<{ list: Route[] }>('/services/coach').then((r) => r.list), []);
  // Without a route the form adds one, with a route it changes it, and deleting turns the same
  // value into the delete question.
  const [editing, setEditing] = useState<{ route?: Route; deleting?: boolean }>();
  const rowActions = useRowMoves('/services/coach', routes.reload);
  if (routes.loading && !routes.data) return <Loading />;
  // A failed load or reload puts the error with its retry button in place of the table.
  if (routes.error || !routes.data) return <ErrorLine error={routes.error ?? '加载失败'} retry={routes.reload} />;
  const list = routes.data;
  return (
    <>
      <div class={s.section}>
        <span />
        <Button kind="primary" onClick={() => setEditing({})}>添加班车</Button>
      </div>
      {list.length === 0 ? (
        <Empty text="还没有客运班车" />
      ) : (
        <table class={tableClass}>
          <thead><tr><th>线路</th><th>票价</th><th>发车时间</th><th>途经站点</th><th>操作</th></tr></thead>
          <tbody>
            {list.map((r, i) => (
              <tr key={r.id}>
                <td style={{ whiteSpace: 'nowrap' }}>{routeName(r)}</td>
                <td>{r.price}</td>
                <td class={s.stops}>{r.startTime}</td>
                <td class={s.stops}>{r.stops === null ? <span style={{ color: '#86909c' }}>暂无信息</span> : r.stops.length ? r.stops.map((x) => `${x.name} ${x.price}`).join('、') : '中途不停'}</td>
                <td>{rowActions({ id: r.id, name: routeName(r), at: i, count: list.length, onEdit: () => setEditing({ route: r }), onDelete: () => setEditing({ route: r, deleting: true }) })}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {editing && !editing.deleting && <RouteForm route={editing.route} onClose={() => setEditing(undefined)} onDone={routes.reload} />}
      {editing?.deleting && editing.route && (
        <Confirm
          title="删除客运班车"
          text={`确定删除“${routeName(editing.route)}”吗？`}
          onClose={() => setEditing(undefined)}
          run={async () => {
            await api.del(`/services/coach/${editing.route!.id}`);
            toast(`“${routeName(editing.route!)}”已删除`);
            // Reached only when the delete succeeded; an error leaves the list as it was and
            // passes to Confirm.
            routes.reload();
          }}
        />
      )}
    </>
  );
}
