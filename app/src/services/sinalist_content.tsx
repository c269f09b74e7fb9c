/*
 * Asks the server for the account list once, as the page is created, sorts the records into two
 * groups and draws them as tabs. A tapped row keeps its address under `sinawinlj` first and opens
 * the window after that, because the page in that window reads the address while it is being
 * created.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { definePage } from '../core/page';
import { text, toInt } from '../core/util';
import { doneLoading, recordsOf } from './lists';
import css from './sinalist.module.css';

interface Account { wbmc: string; wblj: string; wblb: unknown }

const TABS = ['部门', '乡镇'] as const;

/** The account list: two tabs, changed only by tapping their headers. */
export default definePage({
  usesLoading: true,
  create(ctx) {
    const ops = {
      openSinaWin(url: unknown) {
        ctx.store.setLocVal('sinawinlj', text(url));
        ctx.shell.openWin('sina', 'services/sina', 2);
      },
      // The arrow puts off the lookup until the call. `getSinaList` is a `const` declared further
      // down, so naming it directly here would throw.
      getSinaList: () => getSinaList(),
    };

    const View = ({ groups }: { groups: [Account[], Account[]] }) => {
      // Both lists stay in the DOM and only `hidden` changes with the tab.
      const [tab, setTab] = useState(0);
      return (
        <div class={css.page}>
          <div class={css.tabs} role="tablist">
            {TABS.map((t, i) => (
              <button type="button" role="tab" key={t} class={css.tab} aria-selected={tab === i} onClick={() => setTab(i)}>{t}</button>
            ))}
          </div>
          {groups.map((list, i) => (
            <div class={css.list} role="tabpanel" aria-label={TABS[i]} hidden={tab !== i} key={i}>
              {list.map((a, k) => (
                <button type="button" class={css.row} key={k} onClick={() => ops.openSinaWin(a.wblj)}>
                  <span class={css.badge} aria-hidden="true">{text(a.wbmc).charAt(0)}</span>
                  <span class={css.name}>{text(a.wbmc)}</span>
                  <i class={css.arrow} aria-hidden="true" />
                </button>
              ))}
            </div>
          ))}
        </div>
      );
    };

    const getSinaList = () => {
      ctx.server.doConnectToServer('getSinaList', '', (reply) => {
        // New arrays for each reply keep a repeated call from listing accounts twice. A `wblb`
        // that reads "1" goes to index 0, 部门; every other value goes to 乡镇.
        const groups: [Account[], Account[]] = [[], []];
        if (toInt(reply.code) === 7) {
          for (const a of recordsOf<Account>(reply)) groups[text(a.wblb) === '1' ? 0 : 1].push(a);
        }
        // Reached for other codes than 7 too: the tabs are then drawn over empty lists.
        render(<View groups={groups} />, ctx.host);
        doneLoading(ctx);
      });
    };
    getSinaList();
    return { ops };
  },
});
