/*
 * Edits the list of blocked words and, on request, looks for published comments that contain one.
 * The list is reloaded after a successful addition or removal, while the check result is a
 * separate snapshot that changes only when a check succeeds or its comments are hidden. Requests
 * that change something go through `attempt`, and its result decides whether the local state moves
 * on. After hiding comments the panel calls `onChanged`, so the parent can refresh what it shows.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { attempt, Button, ErrorLine, Loading, useLoad } from '../../ui';
import s from './comments.module.css';

/** Longest blocked word, as the server takes it. */
const WORD_MAX = 20;

/** The blocked words: a new comment containing one waits in the queue as 待审核 instead of being shown. */
export function BlockedWords({ onChanged }: { onChanged?: () => void }) {
  const words = useLoad(() => api.get<{ list: { word: string; createdAt: string }[] }>('/blocked-words'), []);
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // Undefined means no result to show, which differs from a total of 0, where the panel says that
  // nothing was found. `total` can be larger than the list, which then holds just the first hits.
  const [hits, setHits] = useState<{ total: number; list: { id: number; newsTitle: string; username: string; content: string; word: string }[] }>();
  const [checking, setChecking] = useState(false);
  const check = async () => {
    setChecking(true);
    // The result is stored inside the callback, so a rejected request leaves the earlier hits on
    // screen.
    await attempt(async () => setHits(await api.get('/blocked-words/hits')));
    setChecking(false);
  };
  const hideHits = async () => {
    // Counts and ids come from the list, not from `total`: with 120 hits of which 50 are listed,
    // the question says 50 and the request hides those 50.
    if (!hits || !confirm(`隐藏这 ${hits.list.length} 条已发布的评论？`)) return;
    if (await attempt(() => api.post('/comments/bulk', { action: 'hide', ids: hits.list.map((h) => h.id) }), `已隐藏 ${hits.list.length} 条评论`)) {
      setHits(undefined);
      onChanged?.();
    }
  };

  const add = async (e: Event) => {
    e.preventDefault();
    // The trimmed text is what gets tested and sent, matching the test that disables the button,
    // so a word of spaces goes no further.
    const word = typed.trim();
    if (word === '') return;
    setBusy(true);
    const ok = await attempt(() => api.post('/blocked-words', { word }), `已添加屏蔽词「${word}」`);
    setBusy(false);
    if (ok) {
      // The input is emptied on success only, so a refused word stays there to be corrected.
      setTyped('');
      words.reload();
    }
  };
  const remove = async (word: string) => {
    // The word is a path segment here, so it has to be encoded: "a/b" becomes "a%2Fb" instead of
    // two segments.
    if (await attempt(() => api.del(`/blocked-words/${encodeURIComponent(word)}`), `已删除屏蔽词「${word}」`)) words.reload();
  };

  return (
    <aside class={s.panel} aria-label="屏蔽词">
      <div class={s.panelText}>
        <h2>屏蔽词</h2>
        <p>新评论（含作者名和地点）包含屏蔽词时不直接发布，进入“待审核”。不区分大小写和全角半角；已发布的评论可以用下方的“检查已发布评论”找出。</p>
      </div>
      <form class={s.add} onSubmit={add}>
        <input aria-label="新屏蔽词" placeholder="输入屏蔽词" value={typed} maxLength={WORD_MAX} onInput={(e) => setTyped(e.currentTarget.value)} />
        <Button type="submit" kind="primary" busy={busy} disabled={typed.trim() === ''}>
          添加
        </Button>
      </form>
      {words.error ? (
        <ErrorLine error={words.error} retry={words.reload} />
      ) : !words.data ? (
        <Loading />
      ) : words.data.list.length === 0 ? (
        <span class={s.muted}>还没有屏蔽词</span>
      ) : (
        <ul class={s.words}>
          {words.data.list.map((w) => (
            <li key={w.word} title={`添加于 ${w.createdAt}`}>
              {w.word}
              <button type="button" aria-label={`删除屏蔽词 ${w.word}`} onClick={() => remove(w.word)}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class={s.hits}>
        <Button busy={checking} onClick={check}>检查已发布评论</Button>
        {hits && (
          hits.total === 0 ? (
            <p class={s.muted}>已发布的评论中没有屏蔽词</p>
          ) : (
            <>
              <p>共 {hits.total} 条已发布的评论含有屏蔽词{hits.total > hits.list.length ? `（列出前 ${hits.list.length} 条）` : ''}：</p>
              <ul class={s.hitList}>
                {hits.list.map((h) => (
                  <li key={h.id} data-hit={h.id}>
                    <b>「{h.word}」</b> {h.username}：{h.content}
                    <small>《{h.newsTitle}》</small>
                  </li>
                ))}
              </ul>
              <Button kind="danger" onClick={hideHits}>全部隐藏</Button>
            </>
          )
        )}
      </div>
    </aside>
  );
}
