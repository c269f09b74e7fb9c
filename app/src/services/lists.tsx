import type { ComponentChildren } from 'preact';
import type { PageContext } from '../core/page';
import type { ServerReply } from '../core/types';
import css from './services.module.css';

/** The records of a reply's `list`, or none when it has no list. */
export function recordsOf<T>(reply: ServerReply | undefined): T[] {
  return reply && Array.isArray(reply.list) ? (reply.list.filter((e) => e && typeof e === 'object') as T[]) : [];
}

/** The lists of the service screens can be pulled past their ends; pulling does not reload. */
export function elasticList(ctx: PageContext): void {
  ctx.shell.setBounce({ enabled: true, top: 'transparent', bottom: 'transparent' });
}

/** A tappable row: its name on one line, cut with an ellipsis, and an arrow at the right. */
export function ArrowRow(props: { name: string; onClick: () => void; lead?: ComponentChildren }) {
  return (
    <button type="button" class={css.row} onClick={props.onClick}>
      {props.lead}
      <span class={css.name}>{props.name}</span>
      <i class={css.arrow} aria-hidden="true" />
    </button>
  );
}

/**
 * Removes the page's loading indicator. The container draws the indicator right after building
 * the page, so a page that is drawn while it is built removes it again on the next turn.
 */
export function doneLoading(ctx: PageContext): void {
  ctx.shell.loading.hiding();
  ctx.timers.setTimeout(() => ctx.shell.loading.hiding(), 0);
}

export { css as listCss };
