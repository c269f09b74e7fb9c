import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import { definePage, type PageContext, type PageDefinition, type PageOps } from '../core/page';
import { TitleBar } from '../core/titlebar';
import type { PageRef } from '../platform/windows/windows';

export interface ServiceWindowOptions {
  /** The title, read when the window opens (some come from the store). */
  title: (ctx: PageContext) => string;
  /** The page of popover `content`, opened under the title bar. */
  content: PageRef;
  /** Something at the right of the title bar. */
  right?: (ctx: PageContext) => ComponentChildren;
  /** Operations of the window itself. */
  ops?: (ctx: PageContext) => PageOps;
}

/**
 * The outer page of a service screen: the red title bar with its back button, and the screen's
 * content page as popover `content` under it, placed after the iOS header offset.
 */
export function serviceWindow(opts: ServiceWindowOptions): PageDefinition {
  return definePage({
    create(ctx) {
      let header: HTMLElement | null = null;
      render(
        <div class="service-win" style="position:absolute;inset:0;background:#f4f4f4">
          <TitleBar title={opts.title(ctx)} onBack={() => ctx.shell.backPage()} barRef={(el) => { header = el; }} right={opts.right?.(ctx)} />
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
