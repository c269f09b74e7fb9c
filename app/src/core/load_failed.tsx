import { render } from 'preact';
import { definePage, type PageDefinition } from './page';
import css from './load_failed.module.css';
import { RetryNote } from './retry_note';
import { TitleBar } from './titlebar';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/**
 * What a window or popover shows when its page's code could not be loaded (no network, and the
 * file not kept), instead of a blank screen: in a window the title bar with its way back (the
 * start window has none), and the message with a button that loads the page again.
 */
export function loadFailedPage(retry: () => void): PageDefinition {
  return definePage({
    create(ctx) {
      let header: HTMLElement | null = null;
      const ownWindow = ctx.popoverName === null;
      render(
        <div class={css.page} data-load-failed="">
          {ownWindow && (
            <TitleBar onBack={ctx.windowName === 'root' ? undefined : () => ctx.shell.backPage()} barRef={(el) => { header = el; }} />
          )}
          <RetryNote text={LOAD_FAILED_TEXT} onRetry={retry} />
        </div>,
        ctx.host,
      );
      return {
        ready() {
          if (header) ctx.shell.add20ToHeader(header);
        },
      };
    },
  });
}
