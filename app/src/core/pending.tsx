import { render } from 'preact';
import { definePage, type PageDefinition } from './page';
import { IconNews } from './icons';
import { TitleBar } from './titlebar';

/**
 * A screen whose content comes with a later release: a title bar with a way back
 * (closing the popover when it is shown as one), and a note.
 */
export function pendingWindow(title: string): PageDefinition {
  return definePage({
    create(ctx) {
      render(
        <div class="pending" style="min-height:100%;background:#fefefe">
          <TitleBar
            title={title}
            onBack={() => (ctx.popoverName ? ctx.shell.closePopover(ctx.popoverName) : ctx.shell.backPage())}
          />
          <PendingNote />
        </div>,
        ctx.host,
      );
      return {};
    },
  });
}

/** A tab page whose content comes with a later release. */
export function pendingContent(): PageDefinition {
  return definePage({
    create(ctx) {
      render(<PendingNote />, ctx.host);
      return { ops: { updateReplays: () => {} } };
    },
  });
}

function PendingNote() {
  return (
    <div style="padding:80px 24px;text-align:center;color:#999;font-size:15px;line-height:1.8">
      <div style="opacity:.45;display:flex;justify-content:center;margin-bottom:8px"><IconNews size={44} /></div>
      该栏目即将开放，敬请期待
    </div>
  );
}
