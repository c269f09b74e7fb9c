import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { api } from '../../api';
import { PAGES } from '../../pages';
import { attempt, badgeClass, Button, ErrorLine, Field, Loading, Page, toast } from '../../ui';
import { loadColumns } from './columns';
import { dateTimeValue, LIMITS, localTime, STATUS_NAMES, STATUS_TONES, type Column, type NewsItem, type Photo } from './model';
import { PhotoSet, PicturePicker, VideoPicker } from './Pictures';
import { RichText } from './RichText';
import s from './news.module.css';

/** What the form edits; the rest of an item is the server's. */
interface Draft {
  title: string;
  intro: string;
  source: string;
  body: string;
  columnId: number | null;
  type: number;
  thumbPath: string;
  thumbUrl: string;
  bigPath: string;
  bigUrl: string;
  videoPath: string;
  videoUrl: string;
  isHot: boolean;
  isNew: boolean;
  photos: Photo[];
}

const EMPTY: Draft = {
  title: '',
  intro: '',
  source: '',
  body: '',
  columnId: null,
  type: 1,
  thumbPath: '',
  thumbUrl: '',
  bigPath: '',
  bigUrl: '',
  videoPath: '',
  videoUrl: '',
  isHot: false,
  isNew: false,
  photos: [],
};

const draftOf = (item: NewsItem): Draft => ({
  title: item.title,
  intro: item.intro,
  source: item.source,
  body: item.body,
  columnId: item.columnId,
  type: item.type,
  thumbPath: item.thumbPath,
  thumbUrl: item.thumbUrl,
  bigPath: item.bigPath,
  bigUrl: item.bigUrl,
  videoPath: item.videoPath,
  videoUrl: item.videoUrl,
  isHot: item.isHot,
  isNew: item.isNew,
  photos: item.photos,
});

/** What the server takes: the form's fields, the pictures by their media paths. */
function payload(d: Draft, original?: NewsItem): Record<string, unknown> {
  const body: Record<string, unknown> = {
    title: d.title,
    intro: d.intro,
    source: d.source,
    body: d.body,
    columnId: d.columnId,
    thumbPath: d.thumbPath,
    bigPath: d.bigPath,
    isHot: d.isHot,
    isNew: d.isNew,
  };
  // A promotion keeps its kind; the others say theirs.
  if (!(original && original.type === 3)) body.type = d.type;
  if (d.type === 4) body.videoPath = d.videoPath;
  if (d.type === 2) body.photos = d.photos.map((p) => ({ path: p.path, caption: p.caption }));
  return body;
}

const chars = (t: string) => [...t].length;

/** The editor of one item: its text, column, kind, pictures, flags and its publishing. */
export default function NewsEditor({ id }: { id?: number }) {
  const [item, setItem] = useState<NewsItem>();
  const [columns, setColumns] = useState<Column[]>();
  const [draft, setDraft] = useState<Draft>(EMPTY);
  const [saved, setSaved] = useState<string>(JSON.stringify(payload(EMPTY)));
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState<string>();
  const [at, setAt] = useState('');
  const [round, setRound] = useState(0);
  // Raised when the stored body differs from what the editor shows (pictures left out): the
  // rich-text editor then starts again from the stored body.
  const [bodyRevision, setBodyRevision] = useState(0);
  const bodyChanged = useRef(false);

  useEffect(() => {
    let live = true;
    setError(undefined);
    Promise.all([loadColumns(), id === undefined ? Promise.resolve(undefined) : api.get<{ item: NewsItem }>(`/news/${id}`).then((r) => r.item)]).then(
      ([cols, loaded]) => {
        if (!live) return;
        setColumns(cols);
        const d = loaded ? draftOf(loaded) : EMPTY;
        setItem(loaded);
        setDraft(d);
        if (bodyChanged.current) {
          bodyChanged.current = false;
          setBodyRevision((r) => r + 1);
        }
        setSaved(JSON.stringify(payload(d, loaded)));
        setAt(loaded?.publishAt ? dateTimeValue(loaded.publishAt) : '');
      },
      (e: Error) => live && setError(e.message),
    );
    return () => {
      live = false;
    };
  }, [id, round]);

  const dirty = JSON.stringify(payload(draft, item)) !== saved;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  // Unsaved changes are not lost by a reload, a closed tab or a click on another page's link.
  useEffect(() => {
    const beforeUnload = (e: BeforeUnloadEvent) => {
      if (!dirtyRef.current) return;
      e.preventDefault();
      e.returnValue = '';
    };
    const onClick = (e: MouseEvent) => {
      const link = (e.target as Element | null)?.closest?.('a[href^="#"]');
      if (!link || !dirtyRef.current) return;
      if (!confirm('有尚未保存的修改，确定离开吗？')) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    window.addEventListener('beforeunload', beforeUnload);
    document.addEventListener('click', onClick, true);
    return () => {
      window.removeEventListener('beforeunload', beforeUnload);
      document.removeEventListener('click', onClick, true);
    };
  }, []);

  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));
  const tops = useMemo(() => (columns ?? []).filter((c) => c.parentId === null), [columns]);
  const chosen = columns?.find((c) => c.id === draft.columnId);
  const top = chosen ? (chosen.parentId === null ? chosen : columns!.find((c) => c.id === chosen.parentId)) : undefined;
  const subs = top ? columns!.filter((c) => c.parentId === top.id) : [];

  const title = id === undefined ? '新建新闻' : '编辑新闻';
  if (error) return <Page title={title}><ErrorLine error={error} retry={() => setRound((r) => r + 1)} /></Page>;
  if (!columns || (id !== undefined && !item)) return <Page title={title}><Loading /></Page>;

  const check = (): string | undefined => {
    if (!draft.title.trim()) return '请填写标题';
    if (chars(draft.title) > LIMITS.title) return `标题最多 ${LIMITS.title} 个字`;
    if (draft.columnId === null) return '请选择栏目';
    return undefined;
  };

  /** Saves the form (a new item becomes a draft); answers the item's id, or undefined when it failed. */
  const save = async (): Promise<number | undefined> => {
    const problem = check();
    if (problem) {
      toast(problem, 'error');
      return undefined;
    }
    const body = payload(draft, item);
    try {
      type Saved = { id: number; droppedPictures?: number };
      const res = id === undefined ? await api.post<Saved>('/news', body) : await api.put<Saved>(`/news/${id}`, body);
      // Pasted pictures of other sites are not kept: the app shows only this server's pictures.
      if (res.droppedPictures) {
        toast(`正文中有 ${res.droppedPictures} 张外站图片未保存，请下载后用“插入图片”上传`, 'error');
        bodyChanged.current = true;
      }
      setSaved(JSON.stringify(body));
      dirtyRef.current = false;
      return res.id;
    } catch (e) {
      toast((e as Error).message, 'error');
      return undefined;
    }
  };

  /** Runs a step after saving; a new item then opens under its own address. */
  const run = async (label: string, after?: (newsId: number) => Promise<unknown>, done?: string) => {
    setBusy(label);
    try {
      const newsId = dirty || id === undefined ? await save() : id;
      if (newsId === undefined) return;
      if (after && !(await attempt(() => after(newsId)))) {
        if (id === undefined) location.replace(`#/news/${newsId}`);
        return;
      }
      toast(done ?? '已保存');
      if (id === undefined) location.replace(`#/news/${newsId}`);
      else setRound((r) => r + 1);
    } finally {
      setBusy(undefined);
    }
  };

  const status = item?.status ?? 'draft';
  const live = status === 'published';
  const scheduleAt = at ? new Date(at).getTime() : NaN;
  const schedule = () => {
    if (!Number.isFinite(scheduleAt)) return toast('请先选择发布时间', 'error');
    if (scheduleAt <= Date.now()) return toast('定时发布的时间必须晚于现在', 'error');
    run('schedule', (n) => api.post(`/news/${n}/publish`, { at: scheduleAt }), `已设定在 ${localTime(scheduleAt)} 发布`);
  };
  const unpublish = () => {
    const scheduled = status === 'scheduled';
    if (!confirm(scheduled ? '取消定时发布？这条新闻将变回草稿。' : '撤下这条新闻？撤下后客户端将看不到它。')) return;
    setBusy('unpublish');
    attempt(() => api.post(`/news/${id}/unpublish`, {}), scheduled ? '已取消定时发布' : '已撤下').then((ok) => {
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
        dirtyRef.current = false;
        location.assign('#/news');
      }
    });
  };

  const actions = (
    <>
      <a class={s.backLink} href="#/news">返回列表</a>
      <Button busy={busy === 'save'} disabled={!!busy && busy !== 'save'} onClick={() => run('save')}>
        {live ? '保存修改' : '保存草稿'}
      </Button>
      {!live && (
        <Button kind="primary" busy={busy === 'publish'} disabled={!!busy && busy !== 'publish'} onClick={() => run('publish', (n) => api.post(`/news/${n}/publish`, {}), '已发布，客户端下次刷新即可看到')}>
          {status === 'withdrawn' ? '重新发布' : '立即发布'}
        </Button>
      )}
      {live && PAGES.some((p) => p.name === 'push') && (
        <a class={s.backLink} href={`#/push/${id}`}>推送</a>
      )}
      {(live || status === 'scheduled') && (
        <Button kind="danger" busy={busy === 'unpublish'} disabled={!!busy && busy !== 'unpublish'} onClick={unpublish}>
          {status === 'scheduled' ? '取消定时' : '撤下'}
        </Button>
      )}
      {id !== undefined && status === 'draft' && (
        <Button kind="danger" busy={busy === 'delete'} disabled={!!busy && busy !== 'delete'} onClick={remove}>删除草稿</Button>
      )}
    </>
  );

  return (
    <Page title={title} actions={actions}>
      <div class={s.statusLine}>
        <span class={badgeClass(STATUS_TONES[status])}>{id === undefined ? '未保存' : STATUS_NAMES[status]}</span>
        {live && <span>发布于 {item!.publishTime}，保存的修改会立即出现在客户端</span>}
        {status === 'scheduled' && item?.publishAt && <span>将于 {localTime(item.publishAt)} 自动发布</span>}
        {item?.updatedAt && <span class={s.muted}>最后修改 {item.updatedAt}</span>}
        {dirty && <span class={s.unsaved}>有未保存的修改</span>}
      </div>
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
          <Field label="栏目">
            <select
              value={top ? String(top.id) : ''}
              onChange={(e) => {
                const v = (e.target as HTMLSelectElement).value;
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
              ([[1, '新闻'], [2, '图集'], [4, '视频']] as const).map(([t, name]) => (
                <label key={t}>
                  <input type="radio" name="kind" checked={draft.type === t} onChange={() => set({ type: t })} />
                  {name}
                </label>
              ))
            )}
          </fieldset>
          <PicturePicker label="列表图" hint="新闻列表中标题旁的小图" url={draft.thumbUrl} onChange={(p) => set({ thumbPath: p.path, thumbUrl: p.url, ...(!draft.bigPath && p.path ? { bigPath: p.path, bigUrl: p.url } : {}) })} />
          <PicturePicker label="大图" hint={draft.type === 4 ? '视频封面，也用于轮播图' : '轮播图和热门图片使用'} url={draft.bigUrl} onChange={(p) => set({ bigPath: p.path, bigUrl: p.url })} />
          <div class={s.switches}>
            <label class={s.switch}>
              <input type="checkbox" checked={draft.isHot} onChange={(e) => set({ isHot: (e.target as HTMLInputElement).checked })} />
              <span>
                轮播图
                <small>排在栏目最前，进入栏目顶部轮播和热门图片（需要大图）</small>
              </span>
            </label>
            <label class={s.switch}>
              <input type="checkbox" checked={draft.isNew} onChange={(e) => set({ isNew: (e.target as HTMLInputElement).checked })} />
              <span>
                热点
                <small>在客户端列表中带“new”标记</small>
              </span>
            </label>
          </div>
          {!live && (
            <div class={s.schedule}>
              <Field label="定时发布" hint="按本机时间，到时由服务器自动发布">
                <input type="datetime-local" value={at} min={dateTimeValue(Date.now())} onInput={(e) => setAt((e.target as HTMLInputElement).value)} />
              </Field>
              <Button busy={busy === 'schedule'} disabled={!at || (!!busy && busy !== 'schedule')} onClick={schedule}>
                {status === 'scheduled' ? '更改定时' : '定时发布'}
              </Button>
            </div>
          )}
        </aside>
      </div>
    </Page>
  );
}
