/*
 * Lists the telephone entries of one category and dials the number of the entry whose button is
 * pressed. The category is read from the store while the page is built, so it must be set before
 * the window opens. The callback draws the whole list in one go, also when the server just
 * confirms the count and the records come from the kept copy.
 */
import { render } from 'preact';
import { Icon } from '../core/icons';
import { definePage } from '../core/page';
import { text } from '../core/util';
import { doneLoading, elasticList, listCss as css, recordsOf } from './lists';

interface Entry { name: string; telephone: string }

/**
 * Filled with `currentColor`, so the icon follows the text colour of the button around it.
 */
const Phone = () => (
  <Icon size={20} fill="currentColor" stroke="none">
    <path d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z" />
  </Icon>
);

/** The entries of category `phoneTypeId`: the name over its number, and a button that calls it. */
export default definePage({
  usesLoading: true,
  create(ctx) {
    elasticList(ctx);
    const ops = {
      callNumber(number: unknown) {
        ctx.platform.outside.dial(text(number));
      },
    };
    // Category first, then area: "12,361029" for category 12. The count-checked request adds the
    // kept count as a third part, 0 on a first visit.
    const params = `${ctx.store.getLocVal('phoneTypeId')},${ctx.config.areaId}`;
    ctx.server.doConnectToServerForCheckCacheWithcallBack('getphonelistForCheckCache', params, (reply) => {
      const entries = recordsOf<Entry>(reply);
      render(
        <div class={css.page}>
          <ul class={css.list}>
            {entries.map((e, i) => (
              <li key={i} class={css.row}>
                {/* The number under the name: two entries of one name (a hospital's lines) differ only in it. */}
                <span class={css.entry}>
                  <span class={css.name}>{text(e.name)}</span>
                  <span class={css.tel}>{text(e.telephone)}</span>
                </span>
                <button type="button" class={css.callBtn} aria-label={`拨打${text(e.name)} ${text(e.telephone)}`} onClick={() => ops.callNumber(e.telephone)}>
                  <Phone />
                </button>
              </li>
            ))}
          </ul>
        </div>,
        ctx.host,
      );
      doneLoading(ctx);
    }, undefined);
    return { ops };
  },
});
