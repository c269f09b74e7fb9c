/*
 * Asks the server for a preview address and shows it in an iframe with the dimensions of the
 * selected phone. The request runs on opening and again whenever `id` or `round` changes; until it
 * answers, a loading mark or an error line takes the frame's place. Switching phones changes only
 * the frame, not the address.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import { countyTime } from '../../time';
import { Button, ErrorLine, Loading } from '../../ui';
import s from './team.module.css';

/**
 * The keys double as the values of the `phone` state; width and height are used as CSS pixels.
 */
const PHONES = {
  iphone: { name: 'iPhone（390×844）', width: 390, height: 844 },
  android: { name: 'Android（412×915）', width: 412, height: 915 },
} as const;

/**
 * "手机预览": the app's own detail screen for the item in a phone-sized frame, through a preview
 * address the server signs for a few minutes; the item need not be published.
 */
export function PreviewDialog({ id, onClose }: { id: number; onClose: () => void }) {
  const [preview, setPreview] = useState<{ url: string; expiresAt: number }>();
  const [error, setError] = useState<string>();
  const [phone, setPhone] = useState<keyof typeof PHONES>('iphone');
  // The number itself has no meaning; raising it reruns the request effect, which is how refresh
  // and retry get a new address.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Drops the old address first, so the previous frame is not shown while the new one is on its
    // way.
    setPreview(undefined);
    api.post<{ url: string; expiresAt: number }>(`/news/${id}/preview`, {}).then(setPreview, (e: Error) => setError(e.message));
  }, [id, round]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    // Removal needs the very function that was added, hence the named `onKey`.
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  // In a window 700 high, the 844-high phone gets (700 - 150) / 844, about 0.65; the limit of 1
  // prevents enlarging.
  const size = PHONES[phone];
  // The frame is drawn at the phone's own size and scaled to fit the window's height.
  const scale = Math.min(1, (window.innerHeight - 150) / size.height);
  return (
    <div class={s.backdrop}>
      <div class={s.previewBox} role="dialog" aria-modal="true" aria-label="手机预览">
        <div class={s.previewBar}>
          <b>手机预览</b>
          {Object.entries(PHONES).map(([k, p]) => (
            <label key={k}>
              <input type="radio" name="phone" checked={phone === k} onChange={() => setPhone(k as keyof typeof PHONES)} />
              {p.name}
            </label>
          ))}
          <span class={s.none}>{preview ? `链接有效至 ${countyTime(preview.expiresAt)}，只有编辑后台能打开` : ''}</span>
          <Button onClick={() => setRound((r) => r + 1)}>刷新</Button>
          <Button onClick={onClose}>关闭</Button>
        </div>
        {error && <ErrorLine error={error} retry={() => { setError(undefined); setRound((r) => r + 1); }} />}
        {!preview && !error && <Loading />}
        {preview && (
          <div class={s.phone} style={{ width: `${size.width * scale + 24}px`, height: `${size.height * scale + 24}px` }}>
            <iframe
              key={`${phone}-${preview.url}`}
              title="手机预览"
              src={preview.url}
              style={{ width: `${size.width}px`, height: `${size.height}px`, transform: `scale(${scale})` }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
