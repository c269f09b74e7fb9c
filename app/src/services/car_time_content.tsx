/*
 * Fetches the coach routes of the user's area and draws them as sections that fold and unfold
 * independently. The request goes out once, in `create`. After that a tap changes the state of its
 * own `Section` and asks the server nothing, because the stops on the way came with the route.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { userAreaId } from '../core/login';
import { definePage } from '../core/page';
import { text } from '../core/util';
import css from './car_time.module.css';
import { doneLoading, elasticList, recordsOf } from './lists';

interface Route { bState: string; eState: string; price: string; startTime: string; subState: Array<{ name: string; price: string }> | null }

function Section({ route }: { route: Route }) {
  const [open, setOpen] = useState(false);
  // Null and an empty array part ways here: null shows 暂无其他信息, while [] still counts as a list and
  // shows the heading 途经站点及票价 with no rows under it.
  const stops = Array.isArray(route.subState) ? route.subState : null;
  return (
    <section class={`${css.section} ${open ? css.open : ''}`}>
      <button type="button" class={css.head} aria-expanded={open} onClick={() => setOpen(!open)}>
        <div class={css.route}>
          <span>{text(route.bState)}</span>
          <span class={css.to}>到</span>
          <span class={css.dest}>{text(route.eState)}</span>
        </div>
        <div class={css.fare}>票价:<b>{text(route.price)}</b></div>
        <div class={css.times}>{`时间 ${text(route.startTime)}`}</div>
        <i class={css.fold} aria-hidden="true" />
      </button>
      <div class={css.body} hidden={!open}>
        {stops ? (
          <>
            <div class={css.bodyHead}>途经站点及票价</div>
            {stops.map((s, i) => (
              <div class={css.stop} key={i}>
                <span>{text(s?.name)}</span>
                <span>{`票价:${text(s?.price)}`}</span>
              </div>
            ))}
          </>
        ) : (
          <div class={css.none}>暂无其他信息</div>
        )}
      </div>
    </section>
  );
}

/** The coach timetable: one folding section per route, all folded at first. */
export default definePage({
  usesLoading: true,
  create(ctx) {
    elasticList(ctx);
    // The area is worked out from the store and the configuration, so a logged-in user's own area
    // can differ from the `ctx.config.areaId` that the bus pages send.
    ctx.server.doConnectToServerForCache('getLongBus', userAreaId(ctx.store, ctx.config), (reply) => {
      render(
        <div class={css.page}>
          {recordsOf<Route>(reply).map((r, i) => <Section key={i} route={r} />)}
        </div>,
        ctx.host,
      );
      doneLoading(ctx);
    });
    return {};
  },
});
