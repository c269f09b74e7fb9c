/*
 * Builds window pages that hold a title bar and open a content page beneath it. `create` renders
 * the bar and catches its element through `barRef`; `ready` then has the shell adjust that header
 * and opens the content from the callback, passing the header along.
 */
import { render } from 'preact';
import { definePage, type PageDefinition } from '../core/page';
import { TitleBar } from '../core/titlebar';
import type { PageRef } from '../platform/windows/windows';

/** A sub-screen window: the title bar with its way back, and `content` (the screen's work) under it. */
export function titledWindow(title: string, content: PageRef): PageDefinition {
  return definePage({
    create(ctx) {
      let header: HTMLElement | null = null;
      render(
        <div style="position:absolute;inset:0;background:#f4f4f4">
          <TitleBar title={title} onBack={() => ctx.shell.backPage()} barRef={(el) => { header = el; }} />
        </div>,
        ctx.host,
      );
      return {
        ready() {
          ctx.shell.add20ToHeader(header, () => {
            // The ref is null when the bar is not mounted, in which case no content is opened.
            if (header) ctx.shell.openContent(content, { header });
          });
        },
      };
    },
  });
}

export const setting = titledWindow('设置', 'account/setting_content');
export const about = titledWindow('关于产品', 'account/about_content');
export const profile = titledWindow('个人资料', 'account/profile_content');
