import type { ComponentChildren, Ref } from 'preact';
import { IconBack } from './icons';
import css from './titlebar.module.css';

/** The red title bar of a sub-screen: back at the left, a title, an optional action at the right. */
export function TitleBar(props: { title?: string; onBack?: () => void; right?: ComponentChildren; barRef?: Ref<HTMLElement> }) {
  return (
    <header class={css.bar} ref={props.barRef}>
      {props.onBack && (
        <button type="button" class={css.back} aria-label="返回" onClick={props.onBack}>
          <IconBack />
        </button>
      )}
      <div class={css.title}>{props.title ?? ''}</div>
      <div class={css.spacer} />
      {props.right}
    </header>
  );
}

export const titleBarCss = css;
