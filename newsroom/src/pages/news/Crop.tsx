/*
 * Lets the user choose which part of an uploaded picture survives a cut to a fixed aspect. A click
 * sets a focal point, `cropFrame` turns it into the outline drawn over the picture, and the server
 * receives the focal point and aspect, not the outline. The preview is therefore right only as
 * long as `cropFrame` and the server compute the same box. Both the cut picture and the untouched
 * one leave through `onDone`.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { Button } from '../../ui';
import s from './team.module.css';

export type Aspect = '16:9' | '4:3';
/**
 * Width divided by height.
 */
const RATIO: Record<Aspect, number> = { '16:9': 16 / 9, '4:3': 4 / 3 };

/** The box (in fractions of the picture) that the server cuts around a focal point, as it computes it. */
export function cropFrame(width: number, height: number, aspect: Aspect, fx: number, fy: number) {
  // The largest box of this aspect that fits, in whole pixels. A 1000×1000 picture at 16:9 is
  // limited by its width: 1000 wide and floor(562.5) = 562 high. A 3000×1000 one at 4:3 is limited
  // by its height: 1333 wide and 999 high.
  const boxW = Math.min(width, Math.floor(height * RATIO[aspect]));
  const boxH = Math.min(height, Math.floor(boxW / RATIO[aspect]));
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
  // Centres the box on the focal point, then pushes it back inside the picture. For the 1000×1000
  // example, fy 0.5 gives top 219; fy 0.1 would give -181 and becomes 0; fy 0.9 would give 619 and
  // becomes 438, the lowest place where the box fits.
  const left = clamp(fx * width - boxW / 2, width - boxW);
  const top = clamp(fy * height - boxH / 2, height - boxH);
  // As fractions the box applies at whatever size the picture is displayed.
  return { left: left / width, top: top / height, width: boxW / width, height: boxH / height };
}

/**
 * After a list or big picture is uploaded: the part the app will show (4:3 in lists, 16:9 in the
 * carousel and big pictures), moved by a click on what matters; the server cuts it with sharp.
 */
export function CropDialog({ picture, aspect, onDone, onClose }: { picture: { path: string; url: string }; aspect: Aspect; onDone: (p: { path: string; url: string }) => void; onClose: () => void }) {
  // The picture's natural size, known once it has loaded. Until then there is no outline and the
  // crop button is off.
  const [size, setSize] = useState<{ w: number; h: number }>();
  // Fractions of width and height, starting in the middle.
  const [focus, setFocus] = useState({ x: 0.5, y: 0.5 });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const frame = size ? cropFrame(size.w, size.h, aspect, focus.x, focus.y) : undefined;
  const crop = async () => {
    setBusy(true);
    setError(undefined);
    try {
      // On success `busy` stays set, so the buttons remain off until the caller removes the
      // dialog; a failure shows its message and frees them.
      onDone(await api.post<{ path: string; url: string }>('/uploads/crop', { path: picture.path, aspect, focusX: focus.x, focusY: focus.y }));
    } catch (e) {
      setError((e as Error).message);
      setBusy(false);
    }
  };
  return (
    <div class={s.backdrop}>
      <div class={s.dialog} role="dialog" aria-modal="true" aria-label="裁剪图片">
        <div class={s.head}>裁剪图片（{aspect}）</div>
        <div class={s.body}>
          <p class={s.lead}>点击图片中最重要的位置，框内就是客户端显示的部分。</p>
          <div
            class={s.cropArea}
            onClick={(e) => {
              // Measured against the area as displayed: with its left edge at 50 and a width of
              // 400, a click at 150 gives x = 0.25. The limits keep a click on the very edge
              // within 0 and 1.
              const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
              setFocus({ x: Math.min(1, Math.max(0, (e.clientX - r.left) / r.width)), y: Math.min(1, Math.max(0, (e.clientY - r.top) / r.height)) });
            }}
          >
            <img src={picture.url} alt="要裁剪的图片" onLoad={(e) => setSize({ w: (e.target as HTMLImageElement).naturalWidth, h: (e.target as HTMLImageElement).naturalHeight })} />
            {frame && (
              <div
                class={s.cropFrame}
                data-testid="crop-frame"
                style={{ left: `${frame.left * 100}%`, top: `${frame.top * 100}%`, width: `${frame.width * 100}%`, height: `${frame.height * 100}%` }}
              />
            )}
          </div>
          {error && <p class={s.errorText} role="alert">{error}</p>}
        </div>
        <div class={s.foot}>
          <Button onClick={onClose} disabled={busy}>取消</Button>
          <Button onClick={() => onDone(picture)} disabled={busy}>使用原图</Button>
          <Button kind="primary" busy={busy} disabled={!size} onClick={crop}>裁剪并使用</Button>
        </div>
      </div>
    </div>
  );
}
