/**
 * The update check of the main window (`checkWidgetUpdate`): on Android asks the
 * container's update check, offers a newer version, downloads it with progress
 * toasts and hands it to the installer. Loaded when the main window is ready,
 * so it adds nothing to the first screen.
 */
import type { PageContext } from '../core/page';
import { toInt } from '../core/util';

/** The downloader of the whole update. */
export const DOWNLOADER_ID = '14';
/** The one package file in the app's data folder: the app's short name and ".apk". */
export const PACKAGE_FILE = 'hechuantong.apk';

export function checkWidgetUpdate(ctx: PageContext, wantsReports: boolean): void {
  const { platform, shell } = ctx;
  if (platform.device.system() !== 'android') return;
  platform.update.check((a) => {
    switch (toInt(a.result)) {
      case 0: {
        const url = a.url ?? '';
        shell.confirm('', '有新版本，是否更新?', ['更新', '取消'], (i) => {
          if (i === 0) download(ctx, url);
        });
        return;
      }
      case 1:
        if (wantsReports) shell.toast('当前已是最新版本', 2000);
        return;
      case 3:
        if (wantsReports) shell.toast('获取版本信息失败', 2000);
        return;
      default:
    }
  });
}

function download(ctx: PageContext, url: string) {
  const { platform, shell } = ctx;
  const dl = platform.downloader;
  dl.create(DOWNLOADER_ID, (code) => {
    if (toInt(code) !== 0) {
      shell.toast('下载失败', 2000);
      return;
    }
    dl.download(DOWNLOADER_ID, url, PACKAGE_FILE, '0', (r) => {
      const status = toInt(r.status);
      if (status === 0) {
        shell.spinnerToast(toInt(r.fileSize) === -1 ? '下载中，请稍候...' : `下载进度：${toInt(r.percent)}%`);
      } else if (status === 1) {
        shell.closeToast();
        dl.close(DOWNLOADER_ID);
        dl.install(PACKAGE_FILE);
      } else {
        shell.closeToast();
        shell.toast('下载失败', 2000);
        dl.close(DOWNLOADER_ID);
      }
    });
  });
}
