/**
 * The report page of window `addMedia`: the text, "上传文件" with its four ways to a file, the
 * picture strip and "发布". Every chosen file is uploaded at once, several side by side; each
 * upload's result goes to the item it was started for. Publishing sends the text and the files
 * uploaded so far, and takes the user back to the main window with the points awarded.
 */
import { render } from 'preact';
import { IconPlay } from '../core/line_icons';
import { readLoginInfo } from '../core/login';
import { definePage } from '../core/page';
import { uploadRefused } from '../core/session';
import { refusalText } from '../core/upload_refusal';
import { text } from '../core/util';
import type { ChosenFile } from '../platform/files/files';
import css from './reports.module.css';

/** 0 picture, 2 video. */
export type Kind = 0 | 2;

interface Item {
  /** 1, 2, 3 … per screen, never given again after a deletion. */
  no: number;
  file: ChosenFile;
  kind: Kind;
  /** The server's name of the file, once an upload of it has finished. */
  server?: string;
  /** The upload under way (its number), or 0. A later upload of the item outdates an earlier one. */
  uploading: number;
  failed: boolean;
}

/** The files in strip order, as the report lists them: "@" name "T" kind, run together. Items not uploaded are left out. */
export function attachmentList(items: readonly { server?: string; kind: Kind }[]): string {
  return items.filter((i) => i.server).map((i) => `@${i.server}T${i.kind}`).join('');
}

export const CHOICES = ['拍摄照片', '本地照片', '本地视频', '拍摄视频'];

/** The server's code (as text) for a report refused because its sender sent too many lately; `msg` says so. */
const TOO_FREQUENT = '429';

export default definePage({
  create(ctx) {
    const { shell, store, platform, config } = ctx;
    let items: Item[] = [];
    let lastNo = 0;
    let uploads = 0;
    let reportKind: Kind = 0;
    let publishing = false;
    let box: HTMLTextAreaElement | null = null;

    const spin = (t: string) => platform.windows.toast(t, 0, { spinner: true });

    const upload = (item: Item) => {
      const ticket = ++uploads;
      item.uploading = ticket;
      item.failed = false;
      draw();
      const picture = item.kind === 0 ? { option: 4 as const, maxWidth: 1024 } : undefined;
      platform.uploader.upload(config.uploadHttpServer, 'imgattachment', item.file.blob, { picture }, (s) => {
        if (item.uploading !== ticket) return;
        if (s.status === 'progress') {
          spin(s.size === -1 ? '上传中，请稍候...' : `上传进度：${s.percent}%`);
          return;
        }
        item.uploading = 0;
        shell.closeToast();
        if (s.status === 'done') {
          item.server = s.body;
          shell.toast('上传成功', 3000);
        } else {
          item.failed = true;
          if (s.httpStatus === 401) uploadRefused(store, platform);
          else shell.toast(refusalText(s) ?? '上传失败,点击图片可以重新上传', 5000);
        }
        draw();
      });
    };

    const add = (file: ChosenFile | null | undefined, kind: Kind) => {
      if (!file) return;
      const item: Item = { no: ++lastNo, file, kind, uploading: 0, failed: false };
      items = [...items, item];
      reportKind = kind;
      upload(item);
    };

    const choose = () => {
      shell.actionSheet({ cancel: '取消', buttons: CHOICES }, (i) => {
        if (i === 0) platform.camera.takePicture((f) => add(f, 0));
        else if (i === 1) platform.camera.pickPictures(true, (fs) => fs.forEach((f) => add(f, 0)));
        else if (i === 2) platform.files.choose('video/*', false, (fs) => add(fs[0], 2));
        else if (i === 3) platform.camera.recordVideo((f) => add(f, 2));
      });
    };

    const itemSheet = (item: Item) => {
      shell.actionSheet({ cancel: '取消', buttons: ['删除', '重新上传'] }, (i) => {
        if (i === 0) {
          // Its file stays on the server; a result still coming is dropped with it.
          item.uploading = 0;
          items = items.filter((x) => x !== item);
          draw();
        } else if (i === 1 && items.includes(item)) upload(item);
      });
    };

    const publish = () => {
      if (publishing) return;
      publishing = true;
      const info = readLoginInfo(store);
      if (!info) {
        publishing = false;
        return;
      }
      const content = box?.value ?? '';
      if (content.trim() === '') {
        publishing = false;
        shell.toast('请填写内容', 2000);
        return;
      }
      if (items.some((i) => i.uploading)) {
        publishing = false;
        shell.toast('文件正在上传,请稍候', 2000);
        return;
      }
      spin('正在发送，请稍后');
      const params = [encodeURIComponent(info.loginId), encodeURIComponent(info.loginName), encodeURIComponent(content), reportKind, attachmentList(items), config.areaId];
      ctx.server.doConnectToServer('setbrokeForNewFunction', params.join(','), (reply) => {
        shell.closeToast();
        const points = Array.isArray(reply.list) ? Number(reply.list[0]) : NaN;
        const code = text(reply.code);
        if (code === '7' && points > 0) {
          shell.toast(`操作成功,增加积分${points}`, 2000);
          shell.openWin('right', 'startup/index', 1);
        } else if (code === '7' && points === 0 && typeof reply.msg === 'string') {
          // Taken, but the day's points are used up: the server says so.
          shell.toast(`操作成功,${reply.msg}`, 2000);
          shell.openWin('right', 'startup/index', 1);
        } else {
          publishing = false;
          shell.toast(code === TOO_FREQUENT && typeof reply.msg === 'string' ? reply.msg : '操作失败', 2000);
        }
      });
    };

    const draw = () => render(
      <div class={css.page}>
        <textarea class={css.text} ref={(el) => { box = el; }} placeholder="添加内容" aria-label="爆料内容" />
        <div class={css.buttons}>
          <button type="button" class={css.upload} onClick={choose}>上传文件</button>
          <button type="button" class={css.publish} onClick={publish}>发布</button>
        </div>
        <div class={css.strip} role="group" aria-label="附件">
          {items.map((item) => (
            <button type="button" class={css.item} key={item.no} aria-label={`附件${item.no}`} onClick={() => itemSheet(item)}>
              {item.kind === 2 ? <video src={item.file.path} muted playsInline preload="metadata" /> : <img src={item.file.path} alt="" />}
              {item.kind === 2 && <span class={css.play}><IconPlay size={22} /></span>}
              <span class={css.no}>{item.no}</span>
              <span class={`${css.state} ${item.uploading ? css.busy : item.server ? css.done : css.fail}`}
                title={item.uploading ? '正在上传' : item.server ? '已上传' : '未上传'} />
            </button>
          ))}
        </div>
        <p class={css.note}>照片和视频选好即上传；点击附件可以删除或重新上传。</p>
      </div>,
      ctx.host,
    );
    draw();

    const info = readLoginInfo(store);
    if (info && info.zcrTelphone === '') shell.toast('请完善手机号，以便爆料采用后领取奖励', 3000);

    return { ops: { publish, choose } };
  },
});
