/*
 * Asks the server for the stops of one bus line and, when the reply comes, draws them into the
 * page's host as a numbered list and removes the loading indicator. `busTypeId` must be in the
 * store before the page is built, because `create` reads it once.
 */
import { render } from 'preact';
import { definePage } from '../core/page';
import { text } from '../core/util';
import { doneLoading, elasticList, listCss as css, recordsOf } from './lists';
import bus from './bus.module.css';

/** The stops of line `busTypeId`, numbered in travel order. */
export default definePage({
  usesLoading: true,
  create(ctx) {
    elasticList(ctx);
    const params = `${ctx.store.getLocVal('busTypeId')},${ctx.config.areaId}`;
    ctx.server.doConnectToServer('getbuslist', params, (reply) => {
      const stops = recordsOf<{ name: string }>(reply);
      render(
        <div class={css.page}>
          <ol class={bus.stops}>
            {stops.map((s, i) => (
              <li key={i} class={bus.stop}>
                <span class={bus.dot} aria-hidden="true" />
                <span class={bus.stopName}>{`${i + 1}. ${text(s.name)}`}</span>
              </li>
            ))}
          </ol>
        </div>,
        ctx.host,
      );
      doneLoading(ctx);
    });
    return {};
  },
});
