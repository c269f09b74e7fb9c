import { useState } from 'preact/hooks';
import { api } from '../../api';
import { attempt } from '../../ui';
import { rowActionsClass, deleteActionClass } from '../columns/dialog';

/** Up, down, edit and delete of one row of an ordered list; the moves wait for each other. */
export function useRowMoves(base: string, reload: () => void) {
  const [busy, setBusy] = useState(false);
  const move = async (id: number, direction: 'up' | 'down', name: string) => {
    setBusy(true);
    if (await attempt(() => api.post(`${base}/${id}/move`, { direction }), `“${name}”已${direction === 'up' ? '上移' : '下移'}`)) reload();
    setBusy(false);
  };
  return ({ id, name, at, count, onEdit, onDelete }: { id: number; name: string; at: number; count: number; onEdit: () => void; onDelete: () => void }) => (
      <div class={rowActionsClass}>
        <button type="button" onClick={onEdit}>编辑</button>
        <button type="button" disabled={busy || at === 0} onClick={() => move(id, 'up', name)}>上移</button>
        <button type="button" disabled={busy || at === count - 1} onClick={() => move(id, 'down', name)}>下移</button>
        <button type="button" class={deleteActionClass} onClick={onDelete}>删除</button>
      </div>
  );
}

/** The lines of a text area, trimmed, without empty ones. */
export const linesOf = (text: string) => text.split('\n').map((l) => l.trim()).filter(Boolean);
