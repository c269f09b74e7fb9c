/*
 * Lets an editor settle two differing drafts of one news item field by field, and supplies the
 * field and text rendering that the history view uses too. The dialog lists the fields in which
 * `mine` and `theirs` differ, picks a starting side for each with the help of `base`, and passes
 * one complete draft to `onResolve`. It sends no request itself; saving is up to the caller.
 */
import { useState } from 'preact/hooks';
import { Button } from '../../ui';
import { FIELDS, same, takeField, type Draft, type FieldName } from './draft';
import type { Column } from './model';
import s from './team.module.css';

/** A field's value as the editor reads it in a comparison. */
export function FieldValue({ draft, field, columns }: { draft: Draft; field: FieldName; columns: Column[] }) {
  // The value is of a different type for each field, so special cases come first and the last line
  // turns the remaining ones into text.
  const v = draft[field];
  // The path decides whether there is a picture, but the matching URL field of the draft is what
  // gets displayed.
  if (field === 'thumbPath' || field === 'bigPath') return v ? <img class={s.smallPic} src={field === 'thumbPath' ? draft.thumbUrl : draft.bigUrl} alt="" /> : <span class={s.none}>无</span>;
  // Only the file name is shown: "a/b/clip.mp4" reads "clip.mp4".
  if (field === 'videoPath') return <span>{v ? String(v).split('/').pop() : '无'}</span>;
  if (field === 'isHot' || field === 'isNew') return <span>{v ? '开' : '关'}</span>;
  // A column id that is not in the list shows a dash.
  if (field === 'columnId') return <span>{columns.find((c) => c.id === v)?.name ?? '—'}</span>;
  if (field === 'type') return <span>{({ 1: '新闻', 2: '图集', 3: '推广', 4: '视频' } as Record<number, string>)[v as number] ?? String(v)}</span>;
  // Count and captions are enough to compare by; the joined captions are cut at 120 characters to
  // keep the cell small.
  if (field === 'photos') return <span>{draft.photos.length} 张：{draft.photos.map((p) => p.caption || '（无说明）').join('；').slice(0, 120)}</span>;
  if (field === 'body') return <span class={s.bodyText}>{plain(String(v)).slice(0, 400) || '（空）'}</span>;
  return <span>{String(v) || '（空）'}</span>;
}

/** The text of article markup, paragraph by paragraph. */
export function plain(markup: string): string {
  // The parser builds a separate document, so nothing is added to the page, and malformed markup
  // gives a tree instead of an exception.
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  // Blank blocks are dropped and the rest joined by newlines, which the history view splits on
  // again: `<p>a</p><p> </p><h2>b</h2>` gives "a" and "b" on two lines. Text without such blocks
  // falls back to the whole body text.
  return [...doc.body.querySelectorAll('p, h2, h3, li, blockquote')].map((e) => e.textContent?.trim() ?? '').filter(Boolean).join('\n') || (doc.body.textContent ?? '').trim();
}

type Choice = 'mine' | 'theirs';

/**
 * The editor's save met a newer revision by another editor: each field the two differ in, side
 * by side, with a choice per field (what only one side changed is chosen for it). The result is
 * saved over the other editor's revision; nothing is lost either way.
 */
export function ConflictDialog({
  mine,
  theirs,
  base,
  by,
  at,
  columns,
  onResolve,
  onClose,
}: {
  mine: Draft;
  theirs: Draft;
  /**
   * The draft that both sides are compared with to tell who changed a field. When null that cannot
   * be told, so every choice starts at "mine" and no field is marked as changed by both.
   */
  base: Draft | null;
  by: string;
  at: string | null;
  columns: Column[];
  onResolve: (merged: Draft) => void;
  onClose: () => void;
}) {
  // Fields that agree need no decision, even if both sides changed them to the same value.
  const fields = FIELDS.filter(([f]) => !same(mine, theirs, f));
  // With base A, mine A and theirs B the start is "theirs", since only they changed it. With mine
  // C and theirs B it is "mine", and the row is marked as changed by both.
  const initial = Object.fromEntries(
    fields.map(([f]) => [f, base && same(mine, base, f) ? 'theirs' : 'mine'] as [FieldName, Choice]),
  ) as Record<FieldName, Choice>;
  // `initial` counts on the first render only; later renders compute it again but keep the
  // editor's choices.
  const [choice, setChoice] = useState(initial);
  // Starts from `mine` and copies over the fields chosen as "theirs" one at a time, each step
  // working on the draft the previous one returned.
  const merge = (pick: (f: FieldName) => Choice) => fields.reduce((d, [f]) => (pick(f) === 'theirs' ? takeField(d, theirs, f) : d), mine);
  return (
    <div class={s.backdrop}>
      <div class={s.dialog} role="dialog" aria-modal="true" aria-label="修改冲突">
        <div class={s.head}>修改冲突</div>
        <div class={s.body}>
          <p class={s.lead}>
            在您编辑期间，<b>{by}</b>{at ? `于 ${at} ` : ''}保存了这条新闻。下面是两个版本不同的地方，请逐项选择保留哪一个，或全部保留一方。
          </p>
          {fields.length === 0 && <p>两个版本的内容相同，直接保存即可。</p>}
          <table class={s.compare}>
            <thead>
              <tr>
                <th>项目</th>
                <th>我的修改</th>
                <th>{by}的版本</th>
              </tr>
            </thead>
            <tbody>
              {fields.map(([f, name]) => {
                // The two sides are already known to differ in this row, so differing from the
                // base on both sides means two competing changes.
                const both = base && !same(mine, base, f) && !same(theirs, base, f);
                return (
                  <tr key={f} data-field={f}>
                    <th>
                      {name}
                      {both && <small class={s.both}>双方都改了</small>}
                    </th>
                    <td class={choice[f] === 'mine' ? s.chosen : ''}>
                      <label>
                        <input type="radio" name={`pick-${f}`} checked={choice[f] === 'mine'} onChange={() => setChoice({ ...choice, [f]: 'mine' })} aria-label={`${name}：保留我的`} />
                        <FieldValue draft={mine} field={f} columns={columns} />
                      </label>
                    </td>
                    <td class={choice[f] === 'theirs' ? s.chosen : ''}>
                      <label>
                        <input type="radio" name={`pick-${f}`} checked={choice[f] === 'theirs'} onChange={() => setChoice({ ...choice, [f]: 'theirs' })} aria-label={`${name}：采用对方的`} />
                        <FieldValue draft={theirs} field={f} columns={columns} />
                      </label>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        <div class={s.foot}>
          <Button onClick={onClose}>稍后处理</Button>
          <Button onClick={() => onResolve(theirs)}>全部采用对方的</Button>
          <Button onClick={() => onResolve(mine)}>全部保留我的</Button>
          <Button kind="primary" onClick={() => onResolve(merge((f) => choice[f]))}>按所选合并并保存</Button>
        </div>
      </div>
    </div>
  );
}
