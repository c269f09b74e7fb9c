import { useState } from 'preact/hooks';
import { Button } from '../../ui';
import s from './comments.module.css';

/**
 * A button for a change that cannot be undone (or is hard to): the first click asks in place,
 * beside the button, and only "确定" runs the change.
 */
export function ConfirmButton(props: { label: string; question: string; onConfirm: () => Promise<unknown>; kind?: 'danger' | 'plain'; disabled?: boolean }) {
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!asking) {
    return (
      <Button kind={props.kind ?? 'danger'} disabled={props.disabled} onClick={() => setAsking(true)}>
        {props.label}
      </Button>
    );
  }
  return (
    <span class={s.confirm} role="group" aria-label={props.question}>
      <span>{props.question}</span>
      <Button
        kind="primary"
        busy={busy}
        onClick={async () => {
          setBusy(true);
          try {
            await props.onConfirm();
          } finally {
            setBusy(false);
            setAsking(false);
          }
        }}
      >
        确定
      </Button>
      <Button disabled={busy} onClick={() => setAsking(false)}>
        取消
      </Button>
    </span>
  );
}
