/**
 * The "便民" tab (popover `content` of `right`): the county's services as a grid of icons, drawn
 * from the directory the start page keeps under `facilitate`.
 */
import { render } from 'preact';
import { userAreaId } from '../core/login';
import { definePage } from '../core/page';
import type { ServerReply, ServiceEntry } from '../core/types';
import { text } from '../core/util';
import { updateReplays } from '../news/update_replays';
import { doneLoading } from './lists';
import css from './facilitate_content.module.css';
import { openServiceWin, openURLWin } from './open_service';

/**
 * Columns in a row. Row numbers and cell lines are worked out from it: index 6 is row 2, column 0.
 */
const PER_ROW = 3;
/** How long a fetch of a missing directory may take before the tab says there is none. */
const FETCH_WAIT_MS = 8000;

/**
 * Null and [] mean different things to the callers: null is no usable directory, [] is a directory
 * without services. Entries that are not objects are dropped, so a list holding just null gives
 * [].
 */
const entriesOf = (reply: ServerReply<unknown> | undefined): ServiceEntry[] | null =>
  reply && typeof reply === 'object' && Array.isArray(reply.list)
    ? (reply.list.filter((e) => e && typeof e === 'object') as ServiceEntry[])
    : null;

export default definePage({
  usesLoading: true,
  create(ctx) {
    const ops = {
      openServiceWin: (key: unknown) => openServiceWin(ctx, key),
      openURLWin: (title: unknown, url: unknown) => openURLWin(ctx, title, url),
      updateReplays: (id: unknown, add: unknown) => updateReplays(ctx, id, add),
      // Wrapped in an arrow because the `getServiceContent` constant is set further down; naming
      // it directly here would throw while `create` runs.
      getServiceContent: () => getServiceContent(),
    };

    const open = (s: ServiceEntry) => {
      // Type 1 carries a service key in `urlStr`; whatever else the type is, `urlStr` is handed
      // over as a web address.
      if (text(s.urlType) === '1') ops.openServiceWin(s.urlStr);
      else ops.openURLWin(s.name, s.urlStr);
    };

    const Grid = ({ entries }: { entries: ServiceEntry[] }) => (
      <div class={css.page}>
        <ul class={css.grid} aria-label="便民服务">
          {entries.map((s, i) => {
            const col = i % PER_ROW;
            // Index 4 is column 1 of the second row, so it gets a right-hand line and no top line;
            // index 2 gets the top line alone.
            const cls = [css.cell, col < PER_ROW - 1 ? css.right : '', i < PER_ROW ? css.top : ''].join(' ');
            return (
              <li key={i} style="display:contents">
                <button type="button" class={cls} data-row={Math.floor(i / PER_ROW)} onClick={() => open(s)}>
                  <img class={css.icon} src={text(s.icopath)} alt="" />
                  <span class={css.label}>{text(s.name)}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    );

    const showNone = () => {
      render(<div class={css.note}>暂无服务</div>, ctx.host);
      doneLoading(ctx);
    };

    const show = (entries: ServiceEntry[]) => {
      if (entries.length === 0) return showNone();
      render(<Grid entries={entries} />, ctx.host);
      doneLoading(ctx);
    };

    /** Builds the grid from the kept directory; fetches it when the start found none. */
    const getServiceContent = () => {
      // A usable kept directory ends the work here, even an empty one, and no request is sent.
      const kept = entriesOf(ctx.store.getJson<ServerReply>('facilitate'));
      if (kept) return show(kept);
      let answered = false;
      // Running out of time changes the screen and leaves the request alone, so a late reply can
      // still draw the grid.
      const wait = ctx.timers.setTimeout(() => {
        if (!answered) showNone();
      }, FETCH_WAIT_MS);
      ctx.server.doConnectToServer('getServiceContent', userAreaId(ctx.store, ctx.config), (reply) => {
        const entries = entriesOf(reply);
        // Marked as answered and the timer cleared before drawing, so the note cannot later cover
        // the grid.
        answered = true;
        ctx.timers.clearTimeout(wait);
        if (!entries) return showNone();
        // Stored after the null check, so a reply without a list is not kept and the next build
        // fetches again. The reply is kept unfiltered; `entriesOf` filters it again on reading.
        ctx.store.setLocVal('facilitate', JSON.stringify(reply));
        show(entries);
      });
    };

    getServiceContent();
    return { ops };
  },
});
