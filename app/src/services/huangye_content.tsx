/*
 * Asks for the directory's categories and draws them as rows to tap. A tap leaves the chosen
 * category in the store for the window that lists its telephone entries.
 */
import { render } from 'preact';
import { definePage } from '../core/page';
import { text } from '../core/util';
import { ArrowRow, doneLoading, elasticList, listCss as css, recordsOf } from './lists';

interface Category { id: unknown; name: string }

/** The directory's categories, count-checked: an unchanged list is drawn from the kept copy. */
export default definePage({
  usesLoading: true,
  create(ctx) {
    elasticList(ctx);
    const ops = {
      openHuangYeById(id: unknown, name: unknown) {
        // Both keys are set before the window opens, which takes its title from `phoneTypeName`
        // and asks for its entries by `phoneTypeId`.
        ctx.store.setLocVal('phoneTypeId', text(id));
        ctx.store.setLocVal('phoneTypeName', text(name));
        ctx.shell.openWin('phoneDetailWin', 'services/phone_detail_win', 2);
      },
    };
    // The request also carries the kept count: after one category was kept, area 361029 asks with
    // "361029,1.".
    ctx.server.doConnectToServerForCheckCacheWithcallBack('getphoneTypeForCheckCache', ctx.config.areaId, (reply) => {
      const categories = recordsOf<Category>(reply);
      render(
        <div class={css.page}>
          <div class={css.list}>
            {categories.map((c, i) => <ArrowRow key={i} name={text(c.name)} onClick={() => ops.openHuangYeById(c.id, c.name)} />)}
          </div>
        </div>,
        ctx.host,
      );
      doneLoading(ctx);
    }, undefined);
    return { ops };
  },
});
