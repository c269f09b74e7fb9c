/**
 * The user's reports: the list of the user centre's tab "爆料" (its popover `content`), window
 * `brokeWin` and the report's detail page with its text, pictures and videos.
 */
import { render } from 'preact';
import { titledWindow } from '../core/titled_window';
import { wInit } from '../account/feedback';
import { IconPlay } from '../core/line_icons';
import picturePlaceholder from '../core/img/picture.svg';
import { readLoginInfo } from '../core/login';
import { NetPic } from '../core/netpic';
import { definePage, type PageContext } from '../core/page';
import { listRecords, pagedList } from '../core/paged_list';
import { pressable, text, toInt } from '../core/util';
import { PullRefresh } from '../platform/controls/pullrefresh';
import css from './reports.module.css';

/** What the newsroom made of a report; an older server sends none of it. */
interface Outcome { status?: unknown; points?: unknown; note?: unknown }
interface Report extends Outcome { id?: unknown; type?: unknown; content?: unknown; ntime?: unknown }
interface DetailRow extends Outcome { content?: unknown; type?: unknown; path?: unknown }

/** A report's status as the newsroom keeps it, as the sender reads it. */
export const REPORT_STATUS: Record<string, { label: string; cls: string }> = {
  new: { label: '新报料', cls: css.stNew },
  accepted: { label: '已采用', cls: css.stAccepted },
  rejected: { label: '未采用', cls: css.stRejected },
};

/** The status, the points the report brought and the editor's note (`whole`: not cut to a line). */
function OutcomeLine({ r, whole = false }: { r: Outcome; whole?: boolean }) {
  const status = REPORT_STATUS[text(r.status)];
  const points = toInt(r.points);
  const note = text(r.note);
  if (!status && points <= 0 && !note) return null;
  return (
    <div class={whole ? css.outcomeBox : css.outcome}>
      <div class={css.outcomeTop}>
        {status && <span class={`${css.status} ${status.cls}`}>{status.label}</span>}
        {points > 0 && <span class={css.points}>{`+${points}积分`}</span>}
      </div>
      {note && <div class={whole ? css.noteWhole : css.noteLine}><span class={css.noteHead}>编辑回复：</span>{note}</div>}
    </div>
  );
}

/** The store key of the report the detail shows. */
export const BROKE_ID = 'brokeId';

/** Opens a report's detail. */
export function openReport(ctx: Pick<PageContext, 'store' | 'shell'>, id: unknown): void {
  ctx.store.setLocVal(BROKE_ID, text(id));
  ctx.shell.openWin('brokeWin', 'reports/brokeWin', 2);
}

/** Tab "爆料" of the user centre: every report of the user, loaded all at once. */
export const reportList = definePage({
  usesLoading: true,
  create(ctx) {
    ctx.platform.imagecache.init();
    ctx.shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    const info = readLoginInfo(ctx.store);

    const draw = () => {
      const { rows } = list;
      render(
        <PullRefresh class={css.list} scroller={ctx.host} timers={ctx.timers} onPullDown={list.reload} onPullUp={list.more}>
          {rows !== null && rows.length === 0 && <div class={css.empty}>暂无爆料</div>}
          {rows?.map((r, i) => (
            <div class={css.row} data-feedback key={text(r.id) || i} role="link" {...pressable(() => openReport(ctx, r.id))}>
              {text(r.type) === '2' ? <span class={css.video}>[视频]</span> : <span class={css.picture}>[图片]</span>}
              {text(r.content)}
              {text(r.ntime) && <div class={css.time}>{text(r.ntime)}</div>}
              <OutcomeLine r={r} />
            </div>
          ))}
        </PullRefresh>,
        ctx.host,
      );
      wInit(ctx.host);
    };
    const list = pagedList<Report>(ctx, {
      request(_n, show) {
        if (!info) return;
        ctx.server.doConnectToServer('getbrokeForNewFunction', encodeURIComponent(info.loginId), (reply) => {
          const rows = listRecords<Report>(reply.list);
          if (rows) show(rows);
        });
      },
      draw,
      whole: true,
      onFirst: () => ctx.shell.loading.hiding(),
    });
    draw();
    list.reload();
    return { ops: { pulldownRefresh: () => list.reload(), pullupRefresh: () => list.more() } };
  },
});

/** Window `brokeWin` ("我的爆料"). */
export const brokeWin = titledWindow({ title: '我的爆料', content: 'reports/broke_content' });

/** A report's text, then its files one under another: pictures through the image cache, videos in players. */
export const reportDetail = definePage({
  create(ctx) {
    ctx.platform.imagecache.init();
    ctx.shell.setBounce({ enabled: true, top: 'white', bottom: 'white' });
    let rows: DetailRow[] = [];
    const draw = () => render(
      <div class={css.detail}>
        {rows.length > 0 && <p class={css.detailText}>{text(rows[0].content)}</p>}
        {rows.length > 0 && <div class={css.detailOutcome}><OutcomeLine r={rows[0]} whole /></div>}
        {rows.filter((r) => text(r.path)).map((r, i) => {
          const url = text(r.path);
          return text(r.type) === '2' ? (
            <div class={css.file} key={i}>
              <video src={url} controls playsInline preload="metadata" aria-label={`视频${i + 1}`} />
              <button type="button" class={css.full} aria-label="全屏播放" onClick={() => ctx.shell.playVedio(url)}><IconPlay size={34} /></button>
            </div>
          ) : (
            <div class={css.file} key={i}>
              <NetPic images={ctx.images} url={url} placeholder={picturePlaceholder} alt={`图片${i + 1}`} load="now" />
            </div>
          );
        })}
      </div>,
      ctx.host,
    );
    draw();
    ctx.server.doConnectToServer('getbrokedetailForNewFunction', ctx.store.getLocVal(BROKE_ID), (reply) => {
      const list = listRecords<DetailRow>(reply.list);
      if (!list) return;
      rows = list;
      draw();
    });
    return {};
  },
});
