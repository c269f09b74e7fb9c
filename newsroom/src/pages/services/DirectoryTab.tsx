/*
 * Shows the ordered list of service entries and lets an editor add, change, move and delete them.
 * DirectoryTab loads the entries together with the icons and function keys that the form offers,
 * and its editing state decides which dialog is open. Every successful change ends in dir.reload,
 * so the table is redrawn from the server's answer and not patched locally.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { badgeClass, Button, Empty, ErrorLine, Field, Loading, tableClass, toast, useLoad } from '../../ui';
import { Confirm, Dialog, noteClass } from '../columns/dialog';
import { useRowMoves } from './shared';
import s from './services.module.css';

/**
 * urlType decides how urlStr is read: with '1' it is matched against Directory.keys, with '2' it
 * is a web address. icon holds a name from Directory.icons, while iconUrl is what the table draws.
 */
interface Entry { id: number; name: string; icon: string; iconUrl: string; urlType: '1' | '2'; urlStr: string; opens: boolean }
interface Directory { list: Entry[]; icons: { name: string; url: string }[]; keys: { key: string; name: string }[] }

/**
 * Adds when entry is absent and edits otherwise. The fields are filled from the props only on
 * mount, so a reload behind the open dialog does not overwrite what has been typed.
 */
function EntryForm({ entry, dir, onClose, onDone }: { entry?: Entry; dir: Directory; onClose: () => void; onDone: () => void }) {
  const [name, setName] = useState(entry?.name ?? '');
  // `||` rather than `??`, so an entry with an empty icon name also starts on the first icon on
  // offer.
  const [icon, setIcon] = useState(entry?.icon || dir.icons[0]?.name || '');
  const [urlType, setUrlType] = useState<'1' | '2'>(entry?.urlType ?? '1');
  // True only for an entry whose key is still on offer. Otherwise the select starts on the first
  // key, and the hint below it tells the editor that the old one can't be opened.
  const known = entry && entry.urlType === '1' && dir.keys.some((k) => k.key === entry.urlStr);
  const [key, setKey] = useState(known ? entry.urlStr : dir.keys[0]?.key ?? '');
  const [url, setUrl] = useState(entry?.urlType === '2' ? entry.urlStr : '');
  const save = async () => {
    // key and url are kept apart, so switching the type back and forth loses neither; only the one
    // that fits urlType is sent. With type '2' and url '/gov/', urlStr is '/gov/' whatever key
    // holds.
    const body = { name, icon, urlType, urlStr: urlType === '1' ? key : url };
    if (entry) await api.put(`/services/entries/${entry.id}`, body);
    else await api.post('/services/entries', body);
    toast(entry ? '服务已保存' : '服务已添加');
    onDone();
  };
  return (
    <Dialog title={entry ? `修改服务《${entry.name}》` : '添加服务'} save={save} onClose={onClose} wide>
      <Field label="名称" hint="显示在图标下方，最多 8 个字">
        <input value={name} maxLength={8} required autoFocus onInput={(e) => setName(e.currentTarget.value)} />
      </Field>
      <div role="radiogroup" aria-label="图标" style={{ marginBottom: '16px' }}>
        <div style={{ fontSize: '14px', color: '#4e5969', fontWeight: 500, marginBottom: '6px' }}>图标</div>
        <div class={s.icons}>
          {dir.icons.map((i) => (
            <label key={i.name} title={i.name}>
              <input type="radio" name="icon" value={i.name} checked={icon === i.name} onChange={() => setIcon(i.name)} aria-label={i.name} />
              <img src={i.url} alt="" />
            </label>
          ))}
        </div>
      </div>
      <Field label="打开方式">
        <select value={urlType} onChange={(e) => setUrlType(e.currentTarget.value as '1' | '2')}>
          <option value="1">客户端内的功能</option>
          <option value="2">网页（用手机浏览器打开）</option>
        </select>
      </Field>
      {urlType === '1' ? (
        <Field label="要打开的功能" hint={entry && entry.urlType === '1' && !known ? `原来的“${entry.urlStr}”客户端无法打开，请重新选择` : undefined}>
          <select value={key} onChange={(e) => setKey(e.currentTarget.value)}>
            {dir.keys.map((k) => <option key={k.key} value={k.key}>{k.name}</option>)}
          </select>
        </Field>
      ) : (
        <Field label="网页地址" hint="http:// 或 https:// 开头的地址，或本站页面（如 /gov/）">
          <input value={url} maxLength={500} required placeholder="https://" onInput={(e) => setUrl(e.currentTarget.value)} />
        </Field>
      )}
    </Dialog>
  );
}

/** The services grid of the app's 便民 tab and the hot page's shortcuts. */
export function DirectoryTab() {
  const dir = useLoad(() => api.get<Directory>('/services/entries'), []);
  // undefined shows no dialog, {} the empty form, { entry } the filled form, and { entry,
  // deleting: true } the delete question.
  const [editing, setEditing] = useState<{ entry?: Entry; deleting?: boolean }>();
  // One call serves all rows, so they share its busy flag and a move in progress disables the move
  // buttons of each row.
  const rowActions = useRowMoves('/services/entries', dir.reload);
  // Only a load without earlier data shows the loading line. useLoad keeps the old data during a
  // reload, so the table and an open dialog stay mounted.
  if (dir.loading && !dir.data) return <Loading />;
  if (dir.error || !dir.data) return <ErrorLine error={dir.error ?? '加载失败'} retry={dir.reload} />;
  // A const keeps the type narrowed inside callbacks such as target, where dir.data would count as
  // possibly undefined again.
  const data = dir.data;
  const target = (e: Entry) => (e.urlType === '2' ? e.urlStr : data.keys.find((k) => k.key === e.urlStr)?.name ?? `未知功能（${e.urlStr}）`);
  return (
    <>
      <div class={s.section}>
        <p class={noteClass} style={{ margin: 0 }}>客户端每次启动时取得这份目录，按此顺序排成九宫格。</p>
        <Button kind="primary" onClick={() => setEditing({})}>添加服务</Button>
      </div>
      {data.list.length === 0 ? (
        <Empty text="还没有便民服务" />
      ) : (
        <table class={tableClass}>
          <thead><tr><th>图标</th><th>名称</th><th>打开方式</th><th>打开</th><th>操作</th></tr></thead>
          <tbody>
            {data.list.map((e, i) => (
              <tr key={e.id}>
                <td><img class={s.icon} src={e.iconUrl} alt="" /></td>
                <td>{e.name}</td>
                <td>{e.urlType === '1' ? '客户端功能' : '网页'}</td>
                <td>
                  {target(e)} {!e.opens && <span class={badgeClass('warn')}>客户端无法打开</span>}
                </td>
                <td>{rowActions({ id: e.id, name: e.name, at: i, count: data.list.length, onEdit: () => setEditing({ entry: e }), onDelete: () => setEditing({ entry: e, deleting: true }) })}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {editing && !editing.deleting && <EntryForm entry={editing.entry} dir={data} onClose={() => setEditing(undefined)} onDone={dir.reload} />}
      {editing?.deleting && editing.entry && (
        <Confirm
          title="删除服务"
          text={`确定删除“${editing.entry.name}”吗？客户端下次启动后不再显示它。`}
          onClose={() => setEditing(undefined)}
          run={async () => {
            // A rejected delete leaves this function here, so neither the success message nor the
            // reload follows.
            await api.del(`/services/entries/${editing.entry!.id}`);
            toast(`“${editing.entry!.name}”已删除`);
            dir.reload();
          }}
        />
      )}
    </>
  );
}
