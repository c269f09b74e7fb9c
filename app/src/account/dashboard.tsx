import { render } from 'preact';
import { IconBack } from '../core/icons';
import { IconPen } from '../core/line_icons';
import { readLoginInfo } from '../core/login';
import { op } from '../core/optext';
import { definePage } from '../core/page';
import { forgetLogin, uploadRefused } from '../core/session';
import { refusalText } from '../core/upload_refusal';
import type { LoginInfo } from '../core/types';
import { text, toInt } from '../core/util';
import type { ChosenFile } from '../platform/files/files';
import type { PageRef } from '../platform/windows/windows';
import avatarPlaceholder from '../core/img/avatar.svg';
import { footerFeedback, type Rgb } from './feedback';
import { IconExit, IconSearch, IconSettings } from './icons';
import { loginInfoFromRow, writeLoginInfo } from './login_record';
import css from './dashboard.module.css';

/** The four lists of the tab row, by tab number 1 … 4. */
export const TAB_PAGES: Record<number, PageRef> = {
  1: 'account/mynews_content',
  2: 'account/mycollect_content',
  3: 'account/mybroke_content',
  4: 'account/mycomment_content',
};
const TAB_LABELS = ['消息', '收藏', '爆料', '跟帖'];

export const FOOTER_GREY: Rgb = [238, 238, 238];
// Dark enough for its white words (4.5:1 and more).
export const FOOTER_BLUE: Rgb = [2, 119, 168];

/**
 * Window `dashboard`, the user centre: who is logged in (avatar, name, comments
 * and points), the user's four lists in popover `content`, and the way to search,
 * settings, the report screen and logout. Every account-bound control passes the
 * login gate first.
 */
export default definePage({
  create(ctx) {
    const { store, server, shell, config, platform } = ctx;
    let top: HTMLElement | null = null;
    let footer: HTMLElement | null = null;
    let avatar: HTMLImageElement | null = null;
    const footerButtons: HTMLElement[] = [];

    // What the window holds for its lifetime.
    let loginId = '';
    let name = '';
    let comments = '';
    let integral = '';
    let tab = 1;
    // The tab a resident picked while logged out: the list the login lands on.
    let asked: number | null = null;
    let contentOpen = false;
    let avatarFile = '';
    let uploading = false;
    let placed = false;

    /**
     * The login gate: the stored record, or undefined after opening the login
     * window (none stored) or for a record that cannot be read (nothing happens).
     */
    const gate = (): LoginInfo | undefined => {
      if (store.getLocVal('loginInfo') === '') {
        shell.openWin('login', 'account/login', 2);
        return undefined;
      }
      return readLoginInfo(store);
    };
    const checkLogin = () => {
      if (store.getLocVal('loginInfo') !== '') return false;
      shell.openWin('login', 'account/login', 2);
      return true;
    };

    const openList = (n: number) => {
      if (!top || !footer) return;
      contentOpen = true;
      shell.closePopover('content');
      shell.openContent(TAB_PAGES[n], { header: top, footer });
    };

    const changeTab = (n: number) => {
      if (!gate()) {
        if (store.getLocVal('loginInfo') === '' && TAB_PAGES[n]) asked = n;
        return;
      }
      if (n === tab) return;
      tab = n;
      draw();
      openList(n);
    };

    /**
     * Back to the anonymous look: the server no longer knows the session. The list
     * shown (drawn from the user's kept replies) goes too, so nothing of the previous
     * user stays under the anonymous header.
     */
    const showAnonymous = () => {
      loginId = '';
      name = '';
      comments = '';
      integral = '';
      if (avatar) avatar.src = avatarPlaceholder;
      if (contentOpen) shell.closePopover('content');
      contentOpen = false;
      tab = 1;
      draw();
    };

    const processReplys = (reply: { list?: unknown[]; code?: unknown }) => {
      if (toInt(reply.code) === 401) return showAnonymous();
      const row = Array.isArray(reply.list) ? reply.list[0] as Record<string, unknown> | undefined : undefined;
      if (row) {
        comments = text(row.comments);
        integral = text(row.integral);
        draw();
      }
      // A list the user chose while waiting stays.
      if (!contentOpen) openList(tab);
    };

    /** Fills the window from the stored record (load, and the login hand-over). */
    const fill = () => {
      const info = readLoginInfo(store);
      if (!info) return;
      loginId = info.loginId;
      name = info.loginName;
      if (asked !== null) {
        tab = asked;
        asked = null;
      }
      draw();
      if (avatar && info.userPhoto) ctx.images.netImgShow(info.userPhoto, avatar);
      const params = encodeURIComponent(loginId);
      // This user's counts of the last visit are drawn (and the list opened) at once; the answer updates them.
      const kept = store.getJson<{ list?: unknown[] }>(server.requestUrl('replys', params));
      if (kept && Array.isArray(kept.list) && kept.list.length > 0) processReplys(kept);
      server.doConnectToServer('replys', params, processReplys);
      shell.uescript('root', op('startPush'));
    };

    const opendefaultpage = () => {
      if (!placed) return;
      fill();
    };

    const logout = () => {
      shell.confirm('提示', '确定要退出登录?', ['确认', '取消'], (i) => {
        if (i !== 0) return;
        forgetLogin(store, platform, config.casLogoutServer);
        store.clearLocVal('access_token');
        store.clearLocVal('uid');
        shell.uescript('root', op('startPush'));
        shell.closeWin();
      });
    };

    // ---- avatar change and profile save
    const spin = (t: string) => platform.windows.toast(t, 0, { spinner: true });

    const editUser = () => {
      const info = gate();
      if (!info) return;
      const values = [info.loginName, '', avatarFile || info.userPhoto2, info.loginId, info.zcrTelphone || '', 'a', ''];
      server.doConnectToServer('editUserForNewFunction', encodeURIComponent(values.join(',')), (reply) => {
        const saved = toInt(reply.code) === 7 ? loginInfoFromRow(reply.list?.[0], config) : undefined;
        if (saved) {
          writeLoginInfo(store, saved);
          shell.toast('上传成功', 2000);
        } else if (toInt(reply.code) !== 401) shell.toast('上传失败', 2000);
      }, () => shell.toast('上传失败', 2000));
    };

    const upload = (file: ChosenFile | null | undefined) => {
      if (!file || uploading) return;
      if (avatar) {
        ctx.images.forget(avatar);
        avatar.src = file.path;
      }
      uploading = true;
      spin('正在上传');
      platform.uploader.upload(config.uploadHttpServer, 'imgattachment', file.blob, { picture: { option: 0 } }, (s) => {
        if (s.status === 'progress') {
          spin(s.size === -1 ? '上传中，请稍候...' : `正在上传：${s.percent}%`);
        } else if (s.status === 'done') {
          avatarFile = s.body;
          uploading = false;
          shell.closeToast();
          editUser();
        } else {
          uploading = false;
          shell.closeToast();
          if (s.httpStatus === 401) uploadRefused(store, platform);
          else shell.toast(refusalText(s) ?? '上传失败,请重新上传', 10000);
        }
      });
    };

    const lboxzx = () => platform.camera.takePicture((f) => upload(f));
    const lboxxc = () => platform.camera.pickPictures(false, (f) => upload(f[0]));

    const onAvatar = () => {
      if (!gate() || uploading) return;
      const { w, h } = shell.windowSize();
      shell.openPopover('lphoto', 'account/lphoto', { x: 0, y: 0, w, h });
    };

    const search = () => shell.openWin('newssearch', 'news/newssearch', 2);
    const editProfile = () => { if (gate()) shell.openWin('userProfile', 'account/profile', 2); };
    const settings = () => shell.openWin('openRssWin', 'account/setting', 2);
    const report = () => { if (gate()) shell.openWin('addMedia', 'reports/addMedia', 2); };

    const draw = () => render(
      <div class={css.win}>
        <div class={css.top} ref={(el) => { top = el; }}>
          <header class={css.header}>
            <div class={css.bar}>
              <button type="button" class={css.icon} aria-label="返回" onClick={() => shell.backPage()}><IconBack /></button>
              <div class={css.spacer} />
              <button type="button" class={css.icon} aria-label="设置" onClick={settings}><IconSettings /></button>
            </div>
            <div class={css.who}>
              <button type="button" class={css.avatar} aria-label="更换头像" onClick={onAvatar}>
                <img ref={(el) => { if (el && !avatar) { avatar = el; el.src = avatarPlaceholder; } }} alt="" />
              </button>
              {loginId
                ? (
                  <button type="button" class={`${css.name} ${css.nameEdit}`} aria-label={`${name} 编辑资料`} onClick={editProfile}>
                    <span class={css.nameText}>{name}</span><IconPen size={14} />
                  </button>
                )
                : <div class={css.name}>点击头像登录</div>}
              {/* Counts belong to a user: none while anonymous, a dash until they are known. */}
              {loginId && (
                <div class={css.counts}>
                  <span>评论:<b>{comments || '-'}</b></span>
                  <span>积分:<b>{integral || '-'}</b></span>
                </div>
              )}
            </div>
          </header>
          <nav class={css.tabs} role="tablist">
            {TAB_LABELS.map((label, i) => (
              <button type="button" role="tab" class={`${css.tab} ${tab === i + 1 ? css.on : ''}`} aria-selected={tab === i + 1}
                onClick={() => changeTab(i + 1)}>{label}</button>
            ))}
          </nav>
          {/* Anonymous: what the lists hold, and the way in, instead of an empty page. */}
          {!loginId && (
            <div class={css.anon}>
              <p>登录后可查看您的消息、收藏、爆料和跟帖</p>
              <button type="button" class={css.anonLogin} onClick={() => gate()}>立即登录</button>
            </div>
          )}
        </div>
        <footer class={css.foot} ref={(el) => { footer = el; }}>
          <button type="button" class={css.footSide} aria-label="搜索" onClick={search} ref={(el) => { if (el) footerButtons[0] = el; }}><IconSearch size={24} /></button>
          <button type="button" class={css.footMain} onClick={report} ref={(el) => { if (el) footerButtons[1] = el; }}>我要爆料</button>
          <button type="button" class={css.footSide} aria-label="退出登录" onClick={logout} ref={(el) => { if (el) footerButtons[2] = el; }}><IconExit size={24} /></button>
        </footer>
      </div>,
      ctx.host,
    );
    draw();
    const unfeed = [
      footerFeedback(footerButtons[0], FOOTER_GREY),
      footerFeedback(footerButtons[1], FOOTER_BLUE),
      footerFeedback(footerButtons[2], FOOTER_GREY),
    ];

    return {
      ready() {
        platform.imagecache.init();
        shell.add20ToHeader(ctx.host.querySelector<HTMLElement>(`.${css.header}`), () => {
          placed = true;
          fill();
        });
      },
      dispose() { unfeed.forEach((f) => f()); },
      ops: { opendefaultpage, checkLogin, logout, lboxzx, lboxxc, changeTab: (n: number | string) => changeTab(toInt(n)) },
    };
  },
});
