/*
 * Fetches the bus lines of the configured area and draws them as rows to tap. A tap hands the
 * chosen line to the stops window through two store keys, since `openWin` is given just a window
 * name and a page.
 */
import { render } from 'preact';
import { definePage } from '../core/page';
import { text } from '../core/util';
import { ArrowRow, doneLoading, elasticList, listCss as css, recordsOf } from './lists';

interface Line { id: unknown; name: string }

/** The bus lines; a tap opens the line's stops in window `busDetailLineWin`. */
export default definePage({
  usesLoading: true,
  create(ctx) {
    elasticList(ctx);
    const ops = {
      openBusById(id: unknown, name: unknown) {
        // Both keys go in before the window opens, because its title is built from `busTypeName`
        // and its content asks by `busTypeId`.
        ctx.store.setLocVal('busTypeId', text(id));
        ctx.store.setLocVal('busTypeName', text(name));
        ctx.shell.openWin('busDetailLineWin', 'services/bus_detail_win');
      },
    };
    ctx.server.doConnectToServer('getbusType', ctx.config.areaId, (reply) => {
      const lines = recordsOf<Line>(reply);
      render(
        <div class={css.page}>
          <div class={css.list}>
            {lines.map((l, i) => <ArrowRow key={i} name={text(l.name)} onClick={() => ops.openBusById(l.id, l.name)} />)}
          </div>
        </div>,
        ctx.host,
      );
      doneLoading(ctx);
    });
    return { ops };
  },
});
