import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import type { PageRef } from '../platform/windows/windows';
import { definePage, type PageContext, type PageDefinition, type PageOps } from './page';
import { TitleBar } from './titlebar';

export interface TitledWindowOptions {
  /** The title; a function is read when the window opens (some titles come from the store). */
  title: string | ((ctx: PageContext) => string);
  /** The page of popover `content`, opened under the title bar. */
  content: PageRef;
  /** Something at the right of the title bar. */
  right?: (ctx: PageContext) => ComponentChildren;
  /** Operations of the window itself. */
  ops?: (ctx: PageContext) => PageOps;
}

/**
 * The outer page of a sub-screen: the red title bar with its way back, and the screen's content
 * page (which does the screen's work) as popover `content` under it, placed after the iOS
 * header offset.
 */
export function titledWindow(opts: TitledWindowOptions): PageDefinition {
  return definePage({
    create(ctx) {
      let header: HTMLElement | null = null;
      const title = typeof opts.title === 'string' ? opts.title : opts.title(ctx);
      render(
        <div style="position:absolute;inset:0;background:var(--sunken)">
          <TitleBar title={title} onBack={() => ctx.shell.backPage()} barRef={(el) => { header = el; }} right={opts.right?.(ctx)} />
        </div>,
        ctx.host,
      );
      return {
        ops: opts.ops?.(ctx) ?? {},
        ready() {
          ctx.shell.add20ToHeader(header, () => {
            if (header) ctx.shell.openContent(opts.content, { header });
          });
        },
      };
    },
  });
}
