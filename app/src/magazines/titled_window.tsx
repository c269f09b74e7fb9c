/** The outer page of the magazine screens: a title bar with a way back, and the content page under it. */
import { render } from 'preact';
import { definePage, type PageContext, type PageDefinition } from '../core/page';
import { TitleBar } from '../core/titlebar';
import type { PageRef } from '../platform/windows/windows';

export function titledWindow(content: PageRef, title: (ctx: PageContext) => string): PageDefinition {
  return definePage({
    create(ctx) {
      let header: HTMLElement | null = null;
      render(
        <div style="position:absolute;inset:0;background:#f4f4f4">
          <TitleBar title={title(ctx)} onBack={() => ctx.shell.backPage()} barRef={(el) => { header = el; }} />
        </div>,
        ctx.host,
      );
      return {
        ready() {
          ctx.shell.add20ToHeader(header, () => {
            if (header) ctx.shell.openContent(content, { header });
          });
        },
      };
    },
  });
}
