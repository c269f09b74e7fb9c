import type { ComponentChildren, JSX } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import s from './ui.module.css';

/** A page of the console: its title, the actions beside it, and its content. */
export function Page({ title, actions, children }: { title: string; actions?: ComponentChildren; children: ComponentChildren }) {
  return (
    <section class={s.page}>
      <header class={s.pageHead}>
        <h1>{title}</h1>
        {actions && <div class={s.actions}>{actions}</div>}
      </header>
      {children}
    </section>
  );
}

type ButtonKind = 'primary' | 'plain' | 'danger';
export function Button({ kind = 'plain', busy, children, ...rest }: { kind?: ButtonKind; busy?: boolean } & JSX.ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button type="button" {...rest} class={`${s.button} ${s[kind]} ${rest.class ?? ''}`} disabled={busy || rest.disabled} aria-busy={busy || undefined}>
      {children}
    </button>
  );
}

/** A labelled form field; the label names the control for tests and screen readers. */
export function Field({ label, hint, children }: { label: string; hint?: string; children: ComponentChildren }) {
  return (
    <label class={s.field}>
      <span class={s.label}>{label}</span>
      {children}
      {hint && <span class={s.hint}>{hint}</span>}
    </label>
  );
}

export function Loading() {
  return <p class={s.state} role="status">正在加载…</p>;
}

export function Empty({ text }: { text: string }) {
  return <p class={s.state}>{text}</p>;
}

export function ErrorLine({ error, retry }: { error: string; retry?: () => void }) {
  return (
    <p class={s.error} role="alert">
      {error}
      {retry && (
        <button type="button" class={s.link} onClick={retry}>
          重试
        </button>
      )}
    </p>
  );
}

/** A small table style shared by the lists. */
export const tableClass = s.table;
export const toolbarClass = s.toolbar;
export const badgeClass = (tone: 'ok' | 'warn' | 'off' | 'info') => `${s.badge} ${s[`badge_${tone}`]}`;

type Toast = { id: number; text: string; tone: 'ok' | 'error' };
let pushToast: (t: Toast) => void = () => {};
let toastId = 0;

/** A short message at the top of the window: success green, failure red. */
export function toast(text: string, tone: 'ok' | 'error' = 'ok'): void {
  pushToast({ id: ++toastId, text, tone });
}

export function Toasts() {
  const [list, setList] = useState<Toast[]>([]);
  useEffect(() => {
    pushToast = (t) => {
      setList((l) => [...l, t]);
      setTimeout(() => setList((l) => l.filter((x) => x.id !== t.id)), 3500);
    };
  }, []);
  return (
    <div class={s.toasts} aria-live="polite">
      {list.map((t) => (
        <div key={t.id} class={`${s.toast} ${t.tone === 'error' ? s.toastError : ''}`} role={t.tone === 'error' ? 'alert' : 'status'}>
          {t.text}
        </div>
      ))}
    </div>
  );
}

/** Loads with `load` whenever `deps` change; `reload` loads again. */
export function useLoad<T>(load: () => Promise<T>, deps: unknown[]): { data?: T; error?: string; loading: boolean; reload: () => void } {
  const [state, setState] = useState<{ data?: T; error?: string; loading: boolean }>({ loading: true });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    setState((s0) => ({ ...s0, loading: true, error: undefined }));
    load().then(
      (data) => live && setState({ data, loading: false }),
      (e: Error) => live && setState({ error: e.message, loading: false }),
    );
    return () => {
      live = false;
    };
  }, [...deps, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return { ...state, reload };
}

/** Runs a change, showing the failure as a toast and the success text when given. Answers whether it worked. */
export async function attempt(change: () => Promise<unknown>, done?: string): Promise<boolean> {
  try {
    await change();
    if (done) toast(done);
    return true;
  } catch (e) {
    toast((e as Error).message, 'error');
    return false;
  }
}
