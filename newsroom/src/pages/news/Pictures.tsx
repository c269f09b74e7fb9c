/*
 * Three upload controls for a news item's media: a single picture, a single video and an ordered
 * photo set. None of them keeps the chosen media; they show what the props hold and report a new
 * value through `onChange`, so the parent owns the data. In each, a visible button clicks a hidden
 * file input, whose change event uploads the files and passes on the resulting path and address.
 * Local state covers only the busy mark.
 */
import { useRef, useState } from 'preact/hooks';
import { api } from '../../api';
import { attempt, Button } from '../../ui';
import { LIMITS, type Photo } from './model';
import s from './news.module.css';

/**
 * Given to the inputs' `accept`, which guides the file chooser; the upload code does not check the
 * type again.
 */
const PICTURES = 'image/jpeg,image/png,image/webp,image/gif';
const VIDEOS = 'video/mp4,video/webm,video/quicktime';

/** One picture of the item (list picture, big picture) with its preview, upload and removal. */
export function PicturePicker({ label, hint, url, onChange }: { label: string; hint?: string; url: string; onChange: (picked: { path: string; url: string }) => void }) {
  // The hidden input is reached through this ref, both to open the chooser and to reset it after
  // an upload.
  const file = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const pick = async (files: FileList | null) => {
    const f = files?.[0];
    // An empty list means there is nothing to upload, so the current picture stays.
    if (!f) return;
    setBusy(true);
    // `onChange` runs inside the attempt and after the upload resolves, so a failed upload leaves
    // the old picture in place. Path and address arrive together; removal likewise sets both to
    // ''.
    await attempt(async () => onChange(await api.upload(f)), `${label}已上传`);
    setBusy(false);
    // Browsers fire no change event when the same file is chosen again, so the value is cleared to
    // let a retry with that file work.
    if (file.current) file.current.value = '';
  };
  return (
    <div class={s.picker}>
      <span class={s.pickerLabel}>{label}</span>
      <div class={s.preview}>{url ? <img src={url} alt={label} /> : <span>未选择图片</span>}</div>
      <div class={s.pickerActions}>
        <Button busy={busy} onClick={() => file.current?.click()}>{busy ? '上传中…' : url ? '更换' : '上传图片'}</Button>
        {url && !busy && <Button kind="danger" onClick={() => onChange({ path: '', url: '' })}>移除</Button>}
      </div>
      {hint && <span class={s.hint}>{hint}</span>}
      <input ref={file} type="file" accept={PICTURES} hidden aria-label={`上传${label}`} onChange={(e) => pick((e.target as HTMLInputElement).files)} />
    </div>
  );
}

/** The video of a video item: upload, replace, and a player to check it. */
export function VideoPicker({ url, onChange }: { url: string; onChange: (picked: { path: string; url: string }) => void }) {
  const file = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const pick = async (files: FileList | null) => {
    const f = files?.[0];
    if (!f) return;
    setBusy(true);
    // The old video stays in the props, and so in the player, until the new upload has resolved.
    await attempt(async () => onChange(await api.upload(f)), '视频已上传');
    setBusy(false);
    if (file.current) file.current.value = '';
  };
  return (
    <div class={s.picker}>
      <span class={s.pickerLabel}>视频</span>
      <div class={s.videoPreview}>{url ? <video src={url} controls preload="metadata" /> : <span>还没有视频</span>}</div>
      <div class={s.pickerActions}>
        <Button busy={busy} onClick={() => file.current?.click()}>{busy ? '上传中…' : url ? '更换视频' : '上传视频'}</Button>
      </div>
      <span class={s.hint}>MP4、WebM 或 MOV 格式</span>
      <input ref={file} type="file" accept={VIDEOS} hidden aria-label="上传视频" onChange={(e) => pick((e.target as HTMLInputElement).files)} />
    </div>
  );
}

/** The pictures of a picture set, in order, each with its caption. */
export function PhotoSet({ photos, onChange }: { photos: Photo[]; onChange: (photos: Photo[]) => void }) {
  const file = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // Uploads the chosen files and appends them after the existing photos, with empty captions.
  const add = async (files: FileList | null) => {
    if (!files?.length) return;
    setBusy(true);
    const added: Photo[] = [];
    // Files go one after another, which keeps the chosen order. Each has its own attempt and is
    // pushed only once uploaded, so a failed file adds no entry.
    for (const f of Array.from(files)) {
      await attempt(async () => {
        const up = await api.upload(f);
        added.push({ path: up.path, url: up.url, caption: '' });
      });
    }
    // One call for the whole batch: separate calls would each extend the same `photos` array, and
    // the last would replace the others. If no upload worked, the parent is not called.
    if (added.length) onChange([...photos, ...added]);
    setBusy(false);
    if (file.current) file.current.value = '';
  };
  // Takes the photo out, then inserts it at its new index. With A, B, C, `move(2, -1)` leaves A, B
  // and puts C at 1, giving A, C, B. The end buttons are disabled because an index of -1 would
  // make `splice` count from the end.
  const move = (i: number, by: number) => {
    // The array belongs to the parent, so the splices work on a copy.
    const next = [...photos];
    const [p] = next.splice(i, 1);
    next.splice(i + by, 0, p);
    onChange(next);
  };
  return (
    <div class={s.photos}>
      {photos.length === 0 && <p class={s.hint}>图集还没有图片，至少需要一张才能发布。</p>}
      <ol class={s.photoList}>
        {photos.map((p, i) => (
          <li key={`${p.path}-${i}`} class={s.photo}>
            <img src={p.url} alt={`第 ${i + 1} 张`} />
            <textarea
              aria-label={`第 ${i + 1} 张图片说明`}
              placeholder="图片说明"
              maxLength={LIMITS.caption}
              rows={3}
              value={p.caption}
              onInput={(e) => onChange(photos.map((x, k) => (k === i ? { ...x, caption: (e.target as HTMLTextAreaElement).value } : x)))}
            />
            <div class={s.photoActions}>
              <Button disabled={i === 0} onClick={() => move(i, -1)} aria-label={`第 ${i + 1} 张上移`}>上移</Button>
              <Button disabled={i === photos.length - 1} onClick={() => move(i, 1)} aria-label={`第 ${i + 1} 张下移`}>下移</Button>
              <Button kind="danger" onClick={() => confirm(`从图集中移除第 ${i + 1} 张图片？`) && onChange(photos.filter((_, k) => k !== i))}>移除</Button>
            </div>
          </li>
        ))}
      </ol>
      <Button busy={busy} onClick={() => file.current?.click()}>{busy ? '上传中…' : '添加图片'}</Button>
      <input ref={file} type="file" accept={PICTURES} multiple hidden aria-label="添加图集图片" onChange={(e) => add((e.target as HTMLInputElement).files)} />
    </div>
  );
}
