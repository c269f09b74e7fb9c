/*
 * Holds the waiting and error state for one asynchronous change, so that callers supply just the
 * fields and a promise. Submitting awaits `save` and then calls `onClose`; the busy flag is
 * cleared on failure alone, so after success the dialog counts on `onClose` to take it off the
 * page. Confirm is the same form with a line of text in place of fields.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { Button } from '../../ui';
import s from './dialog.module.css';

export const rowActionsClass = s.rowActions;
export const deleteActionClass = s.del;
export const noteClass = s.note;

/**
 * A modal form: `save` runs the change; while it runs the buttons wait, a refusal stays in the
 * dialog (so nothing typed is lost), and success closes it. Escape and 取消 close it unchanged.
 */
export function Dialog({
  title,
  save,
  saveLabel = '保存',
  danger,
  wide,
  onClose,
  children,
}: {
  title: string;
  save: () => Promise<unknown>;
  saveLabel?: string;
  danger?: boolean;
  wide?: boolean;
  onClose: () => void;
  children: ComponentChildren;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  useEffect(() => {
    // Listening on window catches Escape wherever the focus is. The handler closes over `busy`, so
    // the effect registers it again when that changes; with a stale value Escape would close the
    // dialog during a running save.
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && !busy && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [busy, onClose]);
  const submit = async (e: Event) => {
    // Without this the browser would submit the form itself and load the page anew.
    e.preventDefault();
    setBusy(true);
    setError(undefined);
    try {
      await save();
      onClose();
    } catch (err) {
      setError((err as Error).message);
      setBusy(false);
    }
  };
  return (
    <div class={s.backdrop}>
      <form class={`${s.dialog} ${wide ? s.wide : ''}`} role="dialog" aria-modal="true" aria-label={title} onSubmit={submit}>
        <div class={s.head}>{title}</div>
        <div class={s.body}>
          {children}
          {error && <p class={s.error} role="alert">{error}</p>}
        </div>
        <div class={s.foot}>
          <Button onClick={onClose} disabled={busy}>取消</Button>
          <Button type="submit" kind={danger ? 'danger' : 'primary'} busy={busy}>{saveLabel}</Button>
        </div>
      </form>
    </div>
  );
}

/** The question before a deletion. */
export function Confirm({ title, text, action = '删除', run, onClose }: { title: string; text: string; action?: string; run: () => Promise<unknown>; onClose: () => void }) {
  // `run` becomes `save`, so a refused deletion shows its message under the question and can be
  // tried again.
  return (
    <Dialog title={title} save={run} saveLabel={action} danger onClose={onClose}>
      <p>{text}</p>
    </Dialog>
  );
}
