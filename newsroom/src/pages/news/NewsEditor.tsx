/*
 * Loads one news item, or starts from a blank form when there is no id, and carries it through
 * editing, saving, review and publishing. Fields write into a single draft, which is compared with
 * the stored base to decide whether anything is unsaved; unsaved text is mirrored into browser
 * storage and sent with the revision it began from. Most actions go through one helper that saves
 * first, then performs the step and reloads the item, so the form must save successfully before a
 * submission or approval is sent. Timers and window listeners read the latest form through a
 * shared ref, because they can outlive the render that created them. When the server reports a
 * conflicting revision, a comparison dialog yields a merged draft that is saved over the newer
 * revision.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { api, ApiError, currentEditor } from '../../api';
import { PAGES } from '../../pages';
import { countyInputValue, countyMoment, countyTime } from '../../time';
import { attempt, badgeClass, Button, ErrorLine, Field, Loading, Page, toast } from '../../ui';
import { dropWork, keepWork, readWork } from '../../work';
import { loadColumns } from './columns';
import { ConflictDialog } from './Conflict';
import { CropDialog, type Aspect } from './Crop';
import { changedFields, draftOf, draftOfSnapshot, EMPTY, payload, type Draft } from './draft';
import { HistoryDialog, stepText } from './History';
import { FLAG_NAMES, LIMITS, STAGE_NAMES, STATUS_NAMES, STATUS_TONES, type Column, type NewsItem, type Snapshot } from './model';
import { PhotoSet, PicturePicker, VideoPicker } from './Pictures';
import { PreviewDialog } from './Preview';
import { RichText } from './RichText';
import s from './news.module.css';
import t from './team.module.css';

/** A draft saves itself this often while it has unsaved changes, and whenever the page loses focus. */
export const AUTOSAVE_MS = 10_000;
/** How often the page tells the server it still has the item open. */
const PRESENCE_MS = 15_000;

/**
 * Counts code points, not UTF-16 units, so a character stored as a surrogate pair counts once:
 * "a😀" gives 2 here while its length is 3. The hints under the fields and the title check share
 * this count.
 */
const chars = (x: string) => [...x].length;

/**
 * Arrives in the body of a 409 answer to a save. Resolving it makes `theirs` the new base and
 * `revision` the one to save over; `base` may be null, and the dialog must then work without a
 * common starting point.
 */
interface Conflict {
  revision: number;
  by: { loginId: string; name: string } | null;
  at: string | null;
  theirs: Snapshot;
  base: Snapshot | null;
}

/** The editor of one item: its text, column, kind, pictures, flags, its review and its publishing. */
export default function NewsEditor({ id }: { id?: number }) {
  // The non-null assertion means this component must be rendered only while an editor is signed
  // in. The login id is passed along whenever kept typing is written, read or dropped.
  const me = currentEditor()!;
  const [item, setItem] = useState<NewsItem>();
  const [columns, setColumns] = useState<Column[]>();
  const [draft, setDraft] = useState<Draft>(EMPTY);
  // The item as stored at `revision`: what the form's changes are measured against.
  const [base, setBase] = useState<Draft>();
  // The revision the typing started from, sent with each update. After kept typing is restored it
  // can be older than the revision of the loaded item, and it has to stay that way until a save or
  // merge.
  const [revision, setRevision] = useState<number>();
  const [error, setError] = useState<string>();
  // Label of the running action, undefined when idle. It marks that action's button as busy,
  // disables others through `other`, and holds back autosave and Ctrl+S.
  const [busy, setBusy] = useState<string>();
  // Raw text of the date input, in county time. This and `withdrawAt` are not part of the draft,
  // so changing them neither marks the form unsaved nor survives a reload.
  const [at, setAt] = useState('');
  const [withdrawAt, setWithdrawAt] = useState('');
  // Raising this number runs the loading effect again; the value itself has no meaning.
  const [round, setRound] = useState(0);
  const [conflict, setConflict] = useState<Conflict>();
  const [dialog, setDialog] = useState<'history' | 'preview' | 'return'>();
  const [note, setNote] = useState('');
  // A picture waiting to be cropped. The draft changes only when the crop is confirmed, so closing
  // the dialog leaves the earlier picture in place; `field` says which pair of path and url
  // receives the result.
  const [crop, setCrop] = useState<{ picture: { path: string; url: string }; aspect: Aspect; field: 'thumb' | 'big' }>();
  const [editing, setEditing] = useState<{ loginId: string; name: string }[]>([]);
  const [newer, setNewer] = useState(false);
  const [restored, setRestored] = useState<string>();
  const [autosaved, setAutosaved] = useState<string>();
  // Raised when the form's body is replaced from outside the rich-text editor (stored body, merge):
  // the editor then starts again from the new body.
  const [bodyRevision, setBodyRevision] = useState(0);

  // Columns and item are awaited together, so the form never appears with only one of them. The
  // `live` flag drops an answer that arrives after the id or round has changed, which would
  // otherwise overwrite the newer load.
  useEffect(() => {
    let live = true;
    setError(undefined);
    Promise.all([loadColumns(), id === undefined ? Promise.resolve(undefined) : api.get<{ item: NewsItem }>(`/news/${id}`).then((r) => r.item)]).then(
      ([cols, loaded]) => {
        if (!live) return;
        setColumns(cols);
        const stored = loaded ? draftOf(loaded) : EMPTY;
        setItem(loaded);
        // A new item has no base; `dirty` then compares with the empty draft instead.
        setBase(loaded ? stored : undefined);
        setRevision(loaded?.revision);
        setEditing(loaded?.editing ?? []);
        setNewer(false);
        // Typing kept in this browser that never reached the server comes back, over the stored item.
        const kept = readWork<Draft>(me.loginId, id);
        // Kept text equal to the stored item is no unsaved work, for instance when the save went
        // through but the copy stayed behind, so it is dropped without a notice.
        if (kept && changedFields(kept.draft, stored).length > 0) {
          setDraft(kept.draft);
          // Keeps the old revision on purpose. If typing began at revision 5 and the item is now
          // at 7, the save still says 5, which lets the server notice the change in between. Using
          // 7 would pass the old text off as an edit of the newest version.
          if (kept.revision !== undefined) setRevision(kept.revision);
          setRestored(`已恢复 ${countyTime(kept.savedAt)} 未保存的修改`);
        } else {
          if (kept) dropWork(me.loginId, id);
          setDraft(stored);
        }
        // The number is the key of the rich-text editor, so raising it mounts a fresh one with the
        // body just loaded. Setting the draft alone is not what restarts that editor.
        setBodyRevision((r) => r + 1);
        setAt(loaded?.publishAt ? countyInputValue(loaded.publishAt) : '');
        setWithdrawAt(loaded?.withdrawAt ? countyInputValue(loaded.withdrawAt) : '');
      },
      (e: Error) => live && setError(e.message),
    );
    return () => {
      live = false;
    };
  }, [id, round]);

  // Also turns false when the id changes to an existing item whose data has not arrived, which
  // keeps the effects below from working on an unrelated form.
  const loaded = !!columns && (id === undefined || !!item);
  const dirty = loaded && (base ? changedFields(draft, base).length > 0 : changedFields(draft, EMPTY).length > 0);
  const state = useRef({ dirty, draft, revision, saving: false, status: item?.status as string | undefined });
  // Assigned during render, so listeners and timers registered earlier see the current form. The
  // spread carries `saving` over from the previous object; `save` sets that flag directly on the
  // ref, and rebuilding the object without it would lose a save in progress.
  state.current = { ...state.current, dirty, draft, revision, status: item?.status };

  // Every change is kept in this browser at once (before the page is even painted): a closed tab
  // or an ended session loses nothing.
  useLayoutEffect(() => {
    // Without this guard the first render, where nothing is dirty yet, would drop the kept typing
    // before the loading effect had a chance to read it.
    if (!loaded) return;
    if (dirty) keepWork(me.loginId, id, { draft, revision, savedAt: Date.now() });
    else dropWork(me.loginId, id);
  }, [draft, dirty, revision, loaded]);

  // Leaving with unsaved changes by a link or by closing the tab asks first.
  useEffect(() => {
    // Registered once, so it must read `dirty` from the ref; the value from the first render would
    // stay false. Both preventDefault and returnValue are used because browsers differ in which
    // one triggers their leave prompt.
    const beforeUnload = (e: BeforeUnloadEvent) => {
      if (!state.current.dirty) return;
      e.preventDefault();
      e.returnValue = '';
    };
    // Links that change only the hash do not fire beforeunload, so they need their own question.
    // Listening in the capture phase puts it ahead of handlers on the link itself, and stopping
    // propagation keeps those from running after a refusal.
    const onClick = (e: MouseEvent) => {
      const link = (e.target as Element | null)?.closest?.('a[href^="#"]');
      if (!link || !state.current.dirty) return;
      if (!confirm('有尚未保存的修改，确定离开吗？')) {
        e.preventDefault();
        e.stopPropagation();
      } else dropWork(me.loginId, id);
    };
    window.addEventListener('beforeunload', beforeUnload);
    document.addEventListener('click', onClick, true);
    return () => {
      window.removeEventListener('beforeunload', beforeUnload);
      document.removeEventListener('click', onClick, true);
    };
  }, []);

  // Who else has the item open, and whether it was saved by somebody else meanwhile.
  useEffect(() => {
    // An item that was never saved has no address on the server to report to.
    if (id === undefined) return;
    let live = true;
    const report = () =>
      api.post<{ editing: { loginId: string; name: string }[]; revision: number; status: string }>(`/news/${id}/presence`, {}).then(
        (r) => {
          if (!live) return;
          setEditing(r.editing);
          // Read when the answer arrives rather than when the request was sent, so a save
          // completed in between is not mistaken for somebody else's. With 5 here and 7 on the
          // server, a clean form reloads, while a form with typing only shows the notice and keeps
          // its revision 5.
          const mine = state.current.revision;
          // Reviewed, returned or published meanwhile: shown as it now is while nothing is typed.
          if (state.current.status !== undefined && r.status !== state.current.status && !state.current.dirty && !state.current.saving) setRound((n) => n + 1);
          else if (mine !== undefined && r.revision > mine) {
            // Nothing typed here: the newer version is simply shown; else the save will compare.
            if (!state.current.dirty && !state.current.saving) setRound((n) => n + 1);
            else setNewer(true);
          }
        },
        () => undefined,
      );
    // The first report goes out at once; the interval alone would leave the list of other editors
    // stale for 15 seconds.
    report();
    const timer = setInterval(report, PRESENCE_MS);
    return () => {
      live = false;
      clearInterval(timer);
      // Tells the server the item was closed. The result is ignored because the component is
      // already going away and has nowhere to show an error.
      api.post(`/news/${id}/presence`, { leave: true }).catch(() => undefined);
    };
  }, [id]);

  // Merges into the latest state instead of the rendered draft, so two patches made before the
  // next render both survive.
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const tops = useMemo(() => (columns ?? []).filter((c) => c.parentId === null), [columns]);
  const chosen = columns?.find((c) => c.id === draft.columnId);
  // The draft stores one column id, which may be a top column or a child. If column 12 has parent
  // 3, `top` is column 3, `subs` are the children of 3, and the second selector shows 12. With 3
  // itself chosen, `top` is 3 and the second selector stays on its blank entry.
  const top = chosen ? (chosen.parentId === null ? chosen : columns!.find((c) => c.id === chosen.parentId)) : undefined;
  const subs = top ? columns!.filter((c) => c.parentId === top.id) : [];
  const status = item?.status ?? 'draft';

  // Returns the message for the first problem, or undefined when the draft can be sent. Both
  // manual saves and autosaves pass through it, so a draft without a title or column exists only
  // in this browser.
  const check = (d: Draft): string | undefined => {
    if (!d.title.trim()) return '请填写标题';
    if (chars(d.title) > LIMITS.title) return `标题最多 ${LIMITS.title} 个字`;
    if (d.columnId === null) return '请选择栏目';
    return undefined;
  };

  /**
   * Saves the form (a new item becomes a draft) over the revision it began from; answers the
   * item's id, or undefined when it failed. A newer revision by somebody else opens the
   * comparison instead of writing over it.
   */
  const save = async (kind: 'save' | 'autosave' = 'save', over?: { draft: Draft; base: Draft; revision: number }): Promise<number | undefined> => {
    // The draft and revision come from the ref, so a call from a timer sends what is typed now.
    // `over` takes precedence for a merge, whose values have been set but not yet rendered.
    const d = over?.draft ?? state.current.draft;
    const from = over?.base ?? base;
    const rev = over?.revision ?? state.current.revision;
    const problem = check(d);
    if (problem) {
      // An autosave stays quiet here; otherwise a half-filled form would raise the same message
      // every ten seconds.
      if (kind === 'save') toast(problem, 'error');
      return undefined;
    }
    const body = payload(d, id === undefined ? undefined : from, item?.type === 3);
    // Set on the ref rather than in state so that it counts immediately: a blur event and the
    // timer firing close together cannot start two autosaves.
    state.current.saving = true;
    try {
      type Saved = { id: number; revision: number; droppedPictures?: number };
      const res =
        id === undefined
          ? await api.post<Saved>('/news', body)
          : await api.put<Saved>(`/news/${id}`, { ...body, revision: rev, ...(kind === 'autosave' ? { autosave: true } : {}) });
      // Pasted pictures of other sites are not kept: the app shows only this server's pictures.
      if (res.droppedPictures) toast(`正文中有 ${res.droppedPictures} 张外站图片未保存，请下载后用“插入图片”上传`, 'error');
      // Reached only after the server accepted the save. A failed request jumps to the catch block
      // and leaves the browser copy alone.
      dropWork(me.loginId, id);
      if (id === undefined) {
        // Saved for the first time: from now on the item's own address.
        location.replace(`#/news/${res.id}`);
        // The address was swapped with replace, so Back does not lead to the blank form again. The
        // id is still returned because `run` needs it for the step that follows, such as
        // submitting.
        return res.id;
      }
      setNewer(false);
      // After dropped pictures the stored body differs from the form, so even an autosave reloads.
      // An ordinary autosave avoids the reload, which would restart the rich-text editor under the
      // writer's hands.
      if (res.droppedPictures || kind === 'save') setRound((r) => r + 1);
      else {
        // The base becomes the draft that was sent, not the current one. If "A" was sent and "AB"
        // is typed by the time the answer comes, the form still differs from its base and the next
        // tick sends the rest.
        setBase(d);
        setRevision(res.revision);
        setAutosaved(`已自动保存 ${countyTime(Date.now())}`);
      }
      return res.id;
    } catch (e) {
      // A conflict opens the comparison for autosaves too. Other autosave failures with status 0
      // or 401, or that are no ApiError, show nothing: the form stays dirty, so a later tick tries
      // again.
      if (e instanceof ApiError && e.status === 409 && e.body.conflict) setConflict(e.body.conflict as Conflict);
      else if (kind === 'save' || (e instanceof ApiError && e.status !== 0 && e.status !== 401)) toast((e as Error).message, 'error');
      return undefined;
    } finally {
      state.current.saving = false;
    }
  };

  /** Runs a step after saving what is unsaved; the item is shown afresh after it. */
  const run = async (label: string, after?: (newsId: number) => Promise<unknown>, done?: string) => {
    setBusy(label);
    try {
      const newsId = dirty || id === undefined ? await save() : id;
      if (newsId === undefined) return;
      if (after && !(await attempt(() => after(newsId)))) return;
      toast(done ?? '已保存');
      // A new item needs no reload from here, since its first save already moved the page to the
      // item's own address.
      if (id !== undefined) setRound((r) => r + 1);
    } finally {
      setBusy(undefined);
    }
  };

  // A draft saves itself every few seconds and when the editor leaves the window; an item under
  // review or live keeps its typing in this browser until it is saved on purpose.
  const autosaves = status === 'draft' || status === 'withdrawn' || id === undefined;
  // `tick` captures `base`, `conflict` and `busy`, so they must be dependencies; with an old base
  // the payload would be built against the wrong version. Each change restarts the ten seconds,
  // but typing does not, as the draft is read through the ref and is deliberately not listed.
  useEffect(() => {
    if (!loaded || !autosaves) return;
    const tick = () => {
      // An open comparison blocks autosave, since sending the old revision again would only raise
      // the same conflict while the editor is deciding.
      if (state.current.dirty && !state.current.saving && !conflict && !busy) void save('autosave');
    };
    const timer = setInterval(tick, AUTOSAVE_MS);
    const onHidden = () => document.visibilityState === 'hidden' && tick();
    window.addEventListener('blur', tick);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      clearInterval(timer);
      window.removeEventListener('blur', tick);
      document.removeEventListener('visibilitychange', onHidden);
    };
  }, [loaded, autosaves, base, revision, conflict, busy, id]);

  // Ctrl+S (⌘S) saves what the form holds at that moment. The key can come right after typing,
  // before the page is painted again: a listener of the last painting would still think the form
  // unchanged and save nothing, so the one listener calls the save of the latest drawing.
  const saveKey = useRef<() => void>();
  // Reassigned on every render, so the key calls the current `run`. While another action is busy
  // the key does nothing.
  saveKey.current = () => {
    if (!busy) void run('save');
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
        // Keeps the browser's own save-page dialog from opening, even when the save itself is
        // skipped because something is busy.
        e.preventDefault();
        saveKey.current?.();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const title = id === undefined ? '新建新闻' : '编辑新闻';
  // The early returns stand below all hooks, which must run in the same order on every render; a
  // new hook has to go above this point. Code below may rely on the columns being loaded.
  if (error) return <Page title={title}><ErrorLine error={error} retry={() => setRound((r) => r + 1)} /></Page>;
  if (!loaded) return <Page title={title}><Loading /></Page>;

  // Continues from their version: it becomes the base, its revision is the one saved over, and the
  // merged draft holds the changes. A further save by somebody else in the meantime can open the
  // comparison again.
  const resolve = (merged: Draft) => {
    const c = conflict!;
    const theirs = draftOfSnapshot(c.theirs);
    setConflict(undefined);
    setDraft(merged);
    setBase(theirs);
    setRevision(c.revision);
    setBodyRevision((r) => r + 1);
    // Set by hand because this path calls `save` directly and not through `run`.
    setBusy('save');
    // The values are passed explicitly since the setters above take effect only at the next
    // render; until then the ref still holds the draft and revision from before the merge.
    void save('save', { draft: merged, base: theirs, revision: c.revision }).then((ok) => {
      setBusy(undefined);
      if (ok !== undefined) toast('已保存');
    });
  };

  // Permissions come with the loaded item and are missing for a new one. The save button therefore
  // defaults to shown, while the other permission checks treat a missing value as no.
  const may = item?.may;
  const live = status === 'published';
  // Takes the digits after the six letters of "review": "review2" gives 2. Any status outside
  // review gives 0, which hides the review box.
  const stage = status.startsWith('review') ? Number(status.slice(6)) : 0;
  // Final means that no later stage is in this item's chain, not that a fixed number was reached.
  // With the chain [1, 3], stage 1 is not final because 3 follows, and stage 3 is.
  const final = stage > 0 && item && !item.chain.some((x) => x > stage);
  const scheduleAt = countyMoment(at);
  // Called without a time it passes the stage now; with one it schedules publication. An unusable
  // date is caught by the finite check first, because NaN would slip through the comparison with
  // the present.
  const approve = (when?: number) => {
    if (when !== undefined) {
      if (!Number.isFinite(when)) return toast('请先选择发布时间', 'error');
      if (when <= Date.now()) return toast('定时发布的时间必须晚于现在', 'error');
    }
    const text = final ? (when === undefined ? '已发布，客户端下次刷新即可看到' : `已设定在 ${countyTime(when)} 发布`) : `${STAGE_NAMES[stage]}已通过，已送交下一级审核`;
    // Goes through `run`, so a reviewer's unsaved corrections are stored before the approval is
    // sent. The two labels keep the plain and the scheduled button from both showing as busy.
    run(when === undefined ? 'approve' : 'schedule', (n) => api.post(`/news/${n}/approve`, when === undefined ? {} : { at: when }), text);
  };
  // Posts directly without saving the form. Unsaved typing stays in this browser and is picked up
  // again by the reload. On failure the dialog and the note stay, so the reason need not be
  // retyped.
  const sendBack = async () => {
    if (!note.trim()) return toast('请填写退回的理由', 'error');
    setBusy('return');
    const ok = await attempt(() => api.post(`/news/${id}/return`, { note: note.trim() }), '已退回给作者');
    setBusy(undefined);
    if (ok) {
      setDialog(undefined);
      setNote('');
      setRound((r) => r + 1);
    }
  };
  // One endpoint serves both cases; only the question and the message differ, depending on whether
  // the item is live or still waiting for its time.
  const unpublish = () => {
    const scheduled = status === 'scheduled';
    if (!confirm(scheduled ? '取消定时发布？这条新闻将变回草稿。' : '撤下这条新闻？撤下后客户端将看不到它。')) return;
    setBusy('unpublish');
    attempt(() => api.post(`/news/${id}/unpublish`, {}), scheduled ? '已取消定时发布' : '已撤下').then((ok) => {
      setBusy(undefined);
      if (ok) setRound((r) => r + 1);
    });
  };
  // Clearing sends null and skips the date check, so a schedule can be cancelled even when the
  // input is empty.
  const setWithdrawal = (clear: boolean) => {
    const when = countyMoment(withdrawAt);
    if (!clear && !Number.isFinite(when)) return toast('请先选择撤下时间', 'error');
    setBusy('withdrawAt');
    attempt(() => api.post(`/news/${id}/withdraw-at`, { at: clear ? null : when }), clear ? '已取消定时撤下' : `将于 ${countyTime(when)} 自动撤下`).then((ok) => {
      setBusy(undefined);
      if (ok) setRound((r) => r + 1);
    });
  };
  const remove = () => {
    if (!confirm('删除这篇草稿？删除后无法恢复。')) return;
    setBusy('delete');
    attempt(() => api.del(`/news/${id}`), '草稿已删除').then((ok) => {
      setBusy(undefined);
      if (ok) {
        state.current.dirty = false;
        // Without this, typing kept for the draft would stay in the browser under an id that no
        // longer exists.
        dropWork(me.loginId, id);
        location.assign('#/news');
      }
    });
  };
  // True only while a different action is running. The button of the running action is left out
  // because it shows its own busy state.
  const other = (b: string) => !!busy && busy !== b;

  const actions = (
    <>
      <a class={s.backLink} href="#/news">返回列表</a>
      {id !== undefined && <Button onClick={() => setDialog('history')}>历史版本</Button>}
      {id !== undefined && <Button onClick={() => (dirty ? run('preview', undefined, '已保存，正在打开手机预览').then(() => setDialog('preview')) : setDialog('preview'))}>手机预览</Button>}
      {(may?.edit ?? true) && (
        <Button busy={busy === 'save'} disabled={other('save')} onClick={() => run('save')} title="Ctrl+S">
          {live ? '保存修改' : '保存'}
        </Button>
      )}
      {(id === undefined || may?.submit) && (
        <Button kind="primary" busy={busy === 'submit'} disabled={other('submit')} onClick={() => run('submit', (n) => api.post(`/news/${n}/submit`, {}), '已送审')}>
          送审
        </Button>
      )}
      {live && PAGES.some((p) => p.name === 'push') && me.roles.includes('chief') && <a class={s.backLink} href={`#/push/${id}`}>推送</a>}
      {may?.unpublish && (
        <Button kind="danger" busy={busy === 'unpublish'} disabled={other('unpublish')} onClick={unpublish}>
          {status === 'scheduled' ? '取消定时' : '撤下'}
        </Button>
      )}
      {may?.delete && (
        <Button kind="danger" busy={busy === 'delete'} disabled={other('delete')} onClick={remove}>删除草稿</Button>
      )}
    </>
  );

  return (
    <Page title={title} actions={actions}>
      <div class={s.statusLine}>
        <span class={badgeClass(STATUS_TONES[status])}>{id === undefined ? '未保存' : STATUS_NAMES[status]}</span>
        {item && (
          <span class={t.chain} aria-label="审核流程">
            审核流程：
            {item.chain.map((x, k) => (
              <span key={x} class={stage === x ? t.chainOn : live || status === 'scheduled' || (stage > 0 && x < stage) ? t.chainDone : ''}>
                {k > 0 && '→ '}
                {STAGE_NAMES[x]}
              </span>
            ))}
          </span>
        )}
        {live && <span>发布于 {item!.publishTime}，保存的修改会立即出现在客户端</span>}
        {status === 'scheduled' && item?.publishAt && <span>将于 {countyTime(item.publishAt)} 自动发布</span>}
        {item?.withdrawAt && <span>将于 {countyTime(item.withdrawAt)} 自动撤下</span>}
        {item?.writer && <span class={s.muted}>作者 {item.writer.name}</span>}
        {item?.updatedAt && <span class={s.muted}>最后修改 {item.updatedAt}</span>}
        {dirty ? <span class={s.unsaved}>有未保存的修改</span> : autosaved && <span class={s.muted}>{autosaved}</span>}
      </div>
      {editing.length > 0 && (
        <div class={`${t.banner} ${t.bannerWarn}`} role="status">
          {editing.map((e) => e.name).join('、')}正在编辑这条新闻，保存时如有冲突会请您对照选择
        </div>
      )}
      {newer && (
        <div class={`${t.banner} ${t.bannerWarn}`} role="status">
          这条新闻已有别人保存的新版本，保存时将对照两边的修改
        </div>
      )}
      {restored && (
        <div class={`${t.banner} ${t.bannerInfo}`} role="status">
          {restored}
          <Button onClick={() => { dropWork(me.loginId, id); setRestored(undefined); setRound((r) => r + 1); }}>放弃这些修改</Button>
        </div>
      )}
      {item?.returnNote && (
        <div class={`${t.banner} ${t.bannerError}`} role="alert">
          退回意见：{item.returnNote}
          {item.steps.length > 0 && <span class={s.muted}>（{stepText(item.steps[item.steps.length - 1]).split(' ')[0]}）</span>}
        </div>
      )}
      <div class={s.editor}>
        <div class={s.mainCol}>
          <Field label="标题" hint={`${chars(draft.title)} / ${LIMITS.title}`}>
            <input type="text" value={draft.title} maxLength={LIMITS.title} placeholder="新闻标题" onInput={(e) => set({ title: (e.target as HTMLInputElement).value })} />
          </Field>
          <Field label="导语" hint={`${chars(draft.intro)} / ${LIMITS.intro}，显示在列表中标题的下方`}>
            <textarea rows={2} value={draft.intro} maxLength={LIMITS.intro} onInput={(e) => set({ intro: (e.target as HTMLTextAreaElement).value })} />
          </Field>
          <Field label="来源">
            <input type="text" value={draft.source} maxLength={LIMITS.source} placeholder="如：禾川县融媒体中心" onInput={(e) => set({ source: (e.target as HTMLInputElement).value })} />
          </Field>
          {draft.type === 2 ? (
            <section>
              <h2 class={s.sectionTitle}>图集图片</h2>
              <PhotoSet photos={draft.photos} onChange={(photos) => set({ photos })} />
            </section>
          ) : (
            <section>
              {draft.type === 4 && <VideoPicker url={draft.videoUrl} onChange={(v) => set({ videoPath: v.path, videoUrl: v.url })} />}
              <h2 class={s.sectionTitle}>{draft.type === 4 ? '视频说明' : '正文'}</h2>
              <RichText key={bodyRevision} value={draft.body} onChange={(body) => set({ body })} />
            </section>
          )}
        </div>
        <aside class={s.sideCol}>
          {stage > 0 && (may?.approve || may?.return) && (
            <div class={t.reviewBox} style={{ borderTop: 'none', paddingTop: 0, marginBottom: 16 }}>
              <h3>{STAGE_NAMES[stage]}</h3>
              <div class={t.reviewActions}>
                {may?.approve && (
                  <Button kind="primary" busy={busy === 'approve'} disabled={other('approve')} onClick={() => approve()}>
                    {final ? '终审通过并发布' : `${STAGE_NAMES[stage]}通过`}
                  </Button>
                )}
                {may?.return && (
                  <Button kind="danger" disabled={!!busy} onClick={() => setDialog('return')}>退回</Button>
                )}
              </div>
              {final && may?.approve && (
                <Field label="定时发布（县城时间）" hint="按禾川县所在的北京时间，到时由服务器自动发布">
                  <input type="datetime-local" value={at} min={countyInputValue(Date.now())} onInput={(e) => setAt((e.target as HTMLInputElement).value)} />
                </Field>
              )}
              {final && may?.approve && (
                <Button busy={busy === 'schedule'} disabled={!at || other('schedule')} onClick={() => approve(scheduleAt)}>终审通过并定时发布</Button>
              )}
            </div>
          )}
          {stage > 0 && !may?.approve && item && (
            <p class={s.muted} style={{ marginTop: 0 }}>
              等待{STAGE_NAMES[stage]}{item.steps.length ? `（${stepText(item.steps[item.steps.length - 1])}）` : ''}
            </p>
          )}
          <Field label="栏目">
            <select
              value={top ? String(top.id) : ''}
              onChange={(e) => {
                const v = (e.target as HTMLSelectElement).value;
                // Choosing a top column replaces any child chosen before. The blank entry becomes
                // null rather than 0, which is the value `check` refuses.
                set({ columnId: v ? Number(v) : null });
              }}
            >
              <option value="">请选择栏目</option>
              {tops.map((c) => (
                <option key={c.id} value={String(c.id)}>{c.hidden ? `${c.name}（已隐藏）` : c.name}</option>
              ))}
            </select>
          </Field>
          {subs.length > 0 && (
            <Field label="子栏目">
              <select value={chosen && chosen.parentId !== null ? String(chosen.id) : ''} onChange={(e) => set({ columnId: Number((e.target as HTMLSelectElement).value) || top!.id })}>
                <option value="">不选子栏目（{top!.name}）</option>
                {subs.map((c) => (
                  <option key={c.id} value={String(c.id)}>{c.hidden ? `${c.name}（已隐藏）` : c.name}</option>
                ))}
              </select>
            </Field>
          )}
          <fieldset class={s.kinds}>
            <legend>类型</legend>
            {item?.type === 3 ? (
              <span class={s.muted}>推广（类型不可修改）</span>
            ) : (
              ([[1, '新闻'], [2, '图集'], [4, '视频']] as const).map(([k, name]) => (
                <label key={k}>
                  <input type="radio" name="kind" checked={draft.type === k} onChange={() => set({ type: k })} />
                  {name}
                </label>
              ))
            )}
          </fieldset>
          <PicturePicker
            label="列表图"
            hint="新闻列表中标题旁的小图，按 4:3 显示"
            url={draft.thumbUrl}
            onChange={(p) => (p.path ? setCrop({ picture: p, aspect: '4:3', field: 'thumb' }) : set({ thumbPath: '', thumbUrl: '' }))}
          />
          <PicturePicker
            label="大图"
            hint={draft.type === 4 ? '视频封面，也用于轮播图，按 16:9 显示' : '轮播图和热门图片使用，按 16:9 显示'}
            url={draft.bigUrl}
            onChange={(p) => (p.path ? setCrop({ picture: p, aspect: '16:9', field: 'big' }) : set({ bigPath: '', bigUrl: '' }))}
          />
          <div class={s.switches}>
            <label class={s.switch}>
              <input type="checkbox" checked={draft.isHot} onChange={(e) => set({ isHot: (e.target as HTMLInputElement).checked })} />
              <span>
                {FLAG_NAMES.isHot}
                <small>排在栏目最前，进入栏目顶部轮播和热门图片（需要大图）</small>
              </span>
            </label>
            <label class={s.switch}>
              <input type="checkbox" checked={draft.isNew} onChange={(e) => set({ isNew: (e.target as HTMLInputElement).checked })} />
              <span>
                {FLAG_NAMES.isNew}
                <small>只在客户端列表的标题旁加“new”标记，不改变排序</small>
              </span>
            </label>
          </div>
          {may?.withdrawAt && (
            <div class={s.schedule}>
              <Field label="定时撤下（县城时间）" hint="如停水通知，到时由服务器自动从客户端撤下">
                <input type="datetime-local" value={withdrawAt} min={countyInputValue(Date.now())} onInput={(e) => setWithdrawAt((e.target as HTMLInputElement).value)} />
              </Field>
              <div class={t.reviewActions}>
                <Button busy={busy === 'withdrawAt'} disabled={!withdrawAt || other('withdrawAt')} onClick={() => setWithdrawal(false)}>
                  {item?.withdrawAt ? '更改撤下时间' : '定时撤下'}
                </Button>
                {item?.withdrawAt && <Button disabled={!!busy} onClick={() => setWithdrawal(true)}>取消定时撤下</Button>}
              </div>
            </div>
          )}
        </aside>
      </div>
      {conflict && columns && (
        <ConflictDialog
          mine={draft}
          theirs={draftOfSnapshot(conflict.theirs)}
          base={conflict.base ? draftOfSnapshot(conflict.base) : null}
          by={conflict.by?.name ?? '其他编辑'}
          at={conflict.at}
          columns={columns}
          onResolve={resolve}
          onClose={() => setConflict(undefined)}
        />
      )}
      {dialog === 'history' && id !== undefined && <HistoryDialog id={id} columns={columns!} onRestored={() => { dropWork(me.loginId, id); setRound((r) => r + 1); }} onClose={() => setDialog(undefined)} />}
      {dialog === 'preview' && id !== undefined && <PreviewDialog id={id} onClose={() => setDialog(undefined)} />}
      {dialog === 'return' && (
        <div class={t.backdrop}>
          <div class={t.dialog} role="dialog" aria-modal="true" aria-label="退回稿件">
            <div class={t.head}>退回给作者</div>
            <div class={t.body}>
              <Field label="退回理由" hint="作者会在稿件上看到这段话">
                <textarea class={t.noteInput} rows={4} maxLength={300} value={note} onInput={(e) => setNote((e.target as HTMLTextAreaElement).value)} />
              </Field>
            </div>
            <div class={t.foot}>
              <Button onClick={() => setDialog(undefined)}>取消</Button>
              <Button kind="danger" busy={busy === 'return'} onClick={sendBack}>退回</Button>
            </div>
          </div>
        </div>
      )}
      {crop && (
        <CropDialog
          picture={crop.picture}
          aspect={crop.aspect}
          onClose={() => setCrop(undefined)}
          onDone={(p) => {
            // When no big picture is set yet, the uncropped original fills that place too, so one
            // upload serves both. An existing big picture is left alone, and cropping a big
            // picture never touches the thumbnail.
            if (crop.field === 'thumb') set({ thumbPath: p.path, thumbUrl: p.url, ...(!draft.bigPath ? { bigPath: crop.picture.path, bigUrl: crop.picture.url } : {}) });
            else set({ bigPath: p.path, bigUrl: p.url });
            setCrop(undefined);
          }}
        />
      )}
    </Page>
  );
}
