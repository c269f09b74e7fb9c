/**
 * Popover `content` of `zazhi`: the magazine shelf. One row per issue with its
 * cover, name and tag line, and the issue's action button: download (with the
 * percentage of pages stored, a tap cancels), read and delete.
 */
import { render } from 'preact';
import { extensionOf } from '../core/images';
import { definePage } from '../core/page';
import type { Reply } from '../core/server';
import { text, toInt } from '../core/util';
import css from './magazine.module.css';
import coverPlaceholder from './img/cover.svg';
import { MagazineStore, type MagazineIssue, type NewPage } from './store';

/**
 * Page pictures fetched and stored at the same time while an issue downloads: an issue's worth.
 * Storing a picture takes longer than fetching it over a good line, so pictures waiting to be
 * written must not hold back the next downloads (the browser itself keeps to its few
 * connections to one server); a very long issue still does not start every page at once.
 */
export const PARALLEL_DOWNLOADS = 24;
export const NO_PAGES = '网络不给力,请稍后重试';
export const SOME_FAILED = '部分页面下载失败,请重新下载';

/** What an issue's action button shows and does. */
type ButtonState =
  | { kind: 'download' }
  | { kind: 'progress'; percent: number }
  | { kind: 'empty' }
  | { kind: 'read' };

interface PageEntry { id: unknown; typeId: unknown; sort: unknown; tag: unknown; imgpath: unknown }

const idOf = (v: unknown) => text(v);

export default definePage({
  usesLoading: true,
  create(ctx) {
    const { shell, store, server, platform, images } = ctx;
    platform.imagecache.init();

    let issues: MagazineIssue[] = [];
    const states = new Map<string, ButtonState>();
    // Shelf state of the running download: see `downloadRss`.
    let busy = 0;
    let downloadNo = 0;
    let cancelled = false;
    let current: string | null = null;
    let disposed = false;

    let magazineStore: MagazineStore | null = null;
    const opening: Promise<MagazineStore | null> = MagazineStore.open(platform.sql).then(
      (s) => (magazineStore = s),
      (e) => {
        platform.log(`magazine store: ${e instanceof Error ? e.message : String(e)}`);
        if (!disposed) shell.alert('', '操作失败!');
        return null;
      },
    );

    const stateOf = (id: string): ButtonState => states.get(id) ?? { kind: 'download' };
    const setState = (id: string, s: ButtonState) => {
      states.set(id, s);
      draw();
    };

    const Row = ({ issue }: { issue: MagazineIssue }) => {
      const id = idOf(issue.id);
      const s = stateOf(id);
      const args = [id, text(issue.rssname), idOf(issue.typeId)] as const;
      const label = s.kind === 'download' ? '下载阅读' : s.kind === 'progress' ? `点击取消下载${s.percent}%` : s.kind === 'empty' ? '暂无内容' : '阅读';
      const tap = () => {
        // An empty issue asks again: its pages may have come since.
        if (s.kind === 'download' || s.kind === 'empty') ops.downloadRss(...args);
        else if (s.kind === 'read') ops.openZazhiDetail(id);
        else ops.clearDownload(...args);
      };
      const running = s.kind === 'progress';
      return (
        <li class={css.row}>
          <Cover url={text(issue.imgpath)} />
          <div class={css.main}>
            <div class={css.name}>{text(issue.rssname)}</div>
            <div class={css.tag}>{text(issue.tag)}</div>
          </div>
          <div class={css.actions}>
              <button
                type="button"
                class={`${css.action} ${s.kind === 'read' ? css.read : running ? css.running : s.kind === 'empty' ? css.empty : ''}`}
                style={running ? `--done:${s.percent}%` : undefined}
                onClick={tap}
              >
                {label}
              </button>
              {s.kind === 'read' && (
                <button type="button" class={`${css.action} ${css.remove}`} onClick={() => ops.delRss(id)}>删除</button>
              )}
          </div>
        </li>
      );
    };

    /** The cover: the placeholder until the image cache delivers the picture. */
    const Cover = ({ url }: { url: string }) => {
      const ref = (el: HTMLImageElement | null) => {
        if (!el || el.dataset.url === url) return;
        el.dataset.url = url;
        if (!el.id) el.id = images.nextId('cover');
        if (url) images.imgOnload(url, el.id);
      };
      return <img ref={ref} class={css.cover} src={coverPlaceholder} alt="" />;
    };

    let shown = false;
    const draw = () => {
      if (disposed) return;
      render(
        <div class={css.page}>
          {issues.length > 0 ? (
            <ul class={css.list}>
              {issues.map((i) => <Row key={idOf(i.id)} issue={i} />)}
            </ul>
          ) : (
            shown && <p class={css.none}>暂无杂志</p>
          )}
        </div>,
        ctx.host,
      );
    };

    /**
     * Sets every button from the store: "阅读" for an issue whose stored page count
     * is its `totalSize` and whose picture files are all still there; the rest
     * "下载阅读". The issue that is downloading keeps its state.
     */
    const checkStored = async (list: MagazineIssue[]) => {
      const s = await opening;
      if (!s) return;
      let counts: Map<string, number>;
      try {
        counts = await s.counts();
      } catch {
        return;
      }
      await Promise.all(list.map(async (issue) => {
        const id = idOf(issue.id);
        if (busy !== 0 && id === current) return;
        const n = counts.get(id) ?? 0;
        const complete = n > 0 && n === toInt(issue.totalSize) && (await filesPresent(s, id));
        if (busy !== 0 && id === current) return;
        const was = stateOf(id).kind;
        if (was === 'progress' || was === 'empty') return;
        states.set(id, { kind: complete ? 'read' : 'download' });
      }));
      draw();
    };

    /** Whether every picture file of the issue is still kept (the cache may have been cleared). */
    const filesPresent = async (s: MagazineStore, id: string) => {
      try {
        const pages = await s.pages(id);
        const found = await Promise.all(pages.map((p) => new Promise<boolean>((answer) => platform.imagecache.open(p.imgpath, () => answer(true), () => answer(false)))));
        return found.every(Boolean);
      } catch {
        return false;
      }
    };

    const showList = (list: MagazineIssue[]) => {
      issues = list.filter((i) => i && typeof i === 'object' && idOf(i.id) !== '');
      shown = true;
      shell.loading.hiding();
      draw();
      void checkStored(issues);
    };

    // What the shelf can show before (or without) the server's answer: the list kept from the
    // last time, else the issues downloaded into the store.
    const listUrl = server.requestUrl('getFullZazhiDetail', '');
    const kept = store.getJson<Reply<MagazineIssue>>(listUrl);
    let fresh = false;
    if (kept && Array.isArray(kept.list)) showList(kept.list);
    else {
      void opening.then(async (s) => {
        if (!s || fresh) return;
        const downloaded = await s.downloadedIssues().catch(() => []);
        if (!fresh && downloaded.length) showList(downloaded);
      });
    }
    server.doConnectToServer<MagazineIssue>('getFullZazhiDetail', '', (reply) => {
      if (!Array.isArray(reply.list)) return;
      fresh = true;
      showList(reply.list);
    });

    /**
     * A download that ends without its pages: the lock goes, so that this issue or
     * another can be downloaded; the button offers the download again.
     */
    const stopped = (id: string, tell?: () => void) => {
      busy = 0;
      downloadNo++;
      current = null;
      setState(id, { kind: 'download' });
      tell?.();
    };

    /** Removes what a download that did not end recorded of the issue (its pictures stay, for the next try). */
    const forget = (id: string) => {
      void opening.then((s) => s?.removeIssue(id)).catch((e) => platform.log(`magazine store: ${e instanceof Error ? e.message : String(e)}`));
    };

    const ops = {
      downloadRss(issueId: unknown, _name: unknown, typeId: unknown) {
        const id = idOf(issueId);
        const mTypeId = idOf(typeId);
        store.setLocVal('mTypeId', mTypeId);
        if (busy !== 0) {
          shell.toast('当前有杂志正在下载,请稍后', 2000);
          return;
        }
        busy = 1;
        const no = ++downloadNo;
        // Cleared here rather than when the page list arrives, so that a cancel before the
        // list arrives is not undone by it.
        cancelled = false;
        current = id;
        setState(id, { kind: 'progress', percent: 0 });
        const live = () => !cancelled && no === downloadNo && !disposed;

        // The rows of an earlier download are removed while the page list is on its way. When
        // the store cannot be opened or they cannot be removed, nothing is fetched.
        const removing = opening.then(async (s) => {
          if (!s) return null;
          await s.removeIssue(id);
          return s;
        }).catch(() => null);
        void removing.then((s) => { if (!s && live()) stopped(id, () => shell.alert('', '操作失败!')); });
        server.doConnectToServer<PageEntry>('getZazhiPicList', `${encodeURIComponent(mTypeId)},${encodeURIComponent(id)}`, (reply) => {
          void removing.then((s) => {
            if (!s || !live()) return;
            if (!Array.isArray(reply.list)) return stopped(id, () => shell.toast(NO_PAGES, 2000));
            const pages = reply.list.filter((p) => p && typeof p === 'object');
            if (pages.length === 0) {
              // An issue still to come ("即将上线"): nothing runs, so another issue may download.
              stopped(id);
              setState(id, { kind: 'empty' });
              return;
            }
            busy = 1;
            setState(id, { kind: 'progress', percent: 0 });
            fetchPages(s, no, live, id, pages);
          });
        }, () => { void removing.then((s) => { if (s && live()) stopped(id, () => shell.toast(NO_PAGES, 2000)); }); });
      },

      clearDownload(issueId: unknown, _name?: unknown, _typeId?: unknown) {
        busy = 0;
        cancelled = true;
        forget(idOf(issueId));
        shell.toast('您取消了下载', 2000);
        setState(idOf(issueId), { kind: 'download' });
      },

      openZazhiDetail(issueId: unknown) {
        const id = idOf(issueId);
        void opening.then(async (s) => {
          if (!s) return;
          let pages;
          try {
            pages = await s.pages(id);
          } catch {
            shell.alert('', '操作失败!');
            return;
          }
          if (pages.length === 0 || disposed) return;
          store.setLocVal('imgPageData', pages.map((p) => p.imgpath).join(','));
          store.setLocVal('rssIds', pages.map((p) => p.id).join(','));
          // The reader's title bars show the issue's name; the last page's title stands in
          // only when the shelf does not know the issue.
          const issue = issues.find((i) => idOf(i.id) === id);
          store.setLocVal('rssTitle', issue ? text(issue.rssname) : pages[pages.length - 1].rsstitle);
          shell.openWin('openRssWin', 'magazines/magazine_profile', 2);
        });
      },

      delRss(issueId: unknown) {
        const id = idOf(issueId);
        platform.windows.toast('正在删除...', 2000, { spinner: true });
        void opening.then(async (s) => {
          let pages;
          try {
            if (!s) throw new Error('no store');
            pages = await s.pages(id);
          } catch {
            shell.alert('', '删除失败');
            return;
          }
          await Promise.all(pages.map((p) => new Promise<boolean>((done) => platform.files.remove(p.imgpath, done))));
          try {
            await s.removeIssue(id);
          } catch {
            shell.alert('', '删除失败');
            return;
          }
          setState(id, { kind: 'download' });
          shell.toast('删除完毕', 2000);
        });
      },
    };

    /**
     * Stores the issue's page pictures, an issue's worth at a time, and records the pages (and
     * the issue) in one transaction while they download, under the files' lasting paths: the
     * issue reads once its rows and every picture are there. A download that never ended (the
     * app closed half way) leaves pictures missing, which the shelf tells when it opens again.
     * Completions of a cancelled or superseded download are dropped; `live` tells.
     */
    const fetchPages = (s: MagazineStore, no: number, live: () => boolean, id: string, pages: PageEntry[]) => {
      const total = pages.length;
      const queue = [...pages];
      const mtypeId = store.getLocVal('mTypeId');
      let stored = 0;
      let failed = 0;
      let tried = 0;
      let recorded = false;
      /** Every picture stored and every row recorded: the issue can be read. */
      const done = () => {
        if (stored < total || !recorded || !live()) return;
        busy = 0;
        shell.toast('杂志下载成功,可以直接打开查看', 2000);
        setState(id, { kind: 'read' });
      };
      /** Every picture tried and some not stored: nothing runs any more, and nothing stays recorded. */
      const ended = () => {
        if (tried === total && failed > 0 && live()) {
          forget(id);
          stopped(id, () => shell.toast(SOME_FAILED, 2000));
        }
      };
      // Recorded in the order of the issue's pages, whichever picture arrives first.
      void Promise.all(pages.map(async (page): Promise<NewPage> => {
        const url = text(page.imgpath);
        return {
          id: idOf(page.id),
          imgpath: await platform.imagecache.lastingPath(url, extensionOf(url)),
          zazhiId: idOf(page.typeId),
          sort: toInt(page.sort),
          rsstitle: text(page.tag),
          mtypeId,
        };
      })).then((rows) => {
        if (!live()) return;
        // A cancel after this point removes the rows: the store performs its calls in order.
        return s.keepDownload(rows, issues.find((i) => idOf(i.id) === id)).then(() => {
          recorded = true;
          done();
        }, () => {
          if (live()) stopped(id, () => shell.alert('', '操作失败!'));
        });
      }, () => {
        if (live()) stopped(id, () => shell.alert('', '操作失败!'));
      });
      const next = () => {
        const page = queue.shift();
        if (!page || !live()) return;
        const url = text(page.imgpath);
        platform.imagecache.keep(url, url, extensionOf(url), () => {
          if (!live()) return;
          tried++;
          stored++;
          setState(id, { kind: 'progress', percent: Math.floor((stored / total) * 100) });
          // The full bar is shown before "阅读" takes its place.
          if (stored === total) ctx.timers.setTimeout(done, 0);
          next();
          ended();
        }, () => {
          // A picture that cannot be stored: the others still go on; once all were tried the
          // download ends, with nothing recorded, and may be started again.
          if (!live()) return;
          tried++;
          failed++;
          next();
          ended();
        });
      };
      for (let k = 0; k < PARALLEL_DOWNLOADS; k++) next();
    };

    draw();
    return {
      ops,
      dispose() {
        disposed = true;
      },
    };
  },
});
