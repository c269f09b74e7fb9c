import type { WeChatContent, WeChatService } from './wechat';

/** Result a share that the browser's share sheet took answers (as the WeChat service does). */
const TAKEN = 2;
/** Result when the sheet was dismissed, or only the link was copied. */
const NOT_TAKEN = 0;

/** What the web WeChat shows of its own: the container's toast, and a dialog with a link to copy by hand. */
export interface WebWeChatUi {
  toast(text: string, ms: number): void;
  showLink(url: string): void;
}

/**
 * WeChat in a browser: no app to talk to, so the hand-over goes through the
 * browser's share sheet (Web Share API), from which the user picks WeChat or
 * anything else. Where the browser has no share sheet, "installed" is answered
 * as not installed and the link is copied to the clipboard instead, with a toast;
 * where it cannot be copied either (a plain-http address has neither), the link
 * is shown in a dialog to be long-pressed and copied.
 */
export class WebWeChat implements WeChatService {
  constructor(private readonly ui: WebWeChatUi, private readonly nav: Navigator = navigator) {}

  registerApp(_appId: string) { /* the share sheet needs no registration */ }

  isWXAppInstalled(answer: (code: string) => void) {
    const can = typeof this.nav.share === 'function';
    setTimeout(() => answer(can ? '0' : '1'), 0);
  }

  sendImageContent(c: WeChatContent, answer: (result: number) => void) {
    if (typeof this.nav.share === 'function') {
      this.nav.share({ title: c.title, text: c.description || c.title, url: c.url }).then(
        () => answer(TAKEN),
        () => answer(NOT_TAKEN),
      );
      return;
    }
    let copied: Promise<void>;
    try {
      copied = this.nav.clipboard?.writeText ? this.nav.clipboard.writeText(c.url) : Promise.reject(new Error('no clipboard'));
    } catch (e) {
      copied = Promise.reject(e);
    }
    copied.then(
      () => { this.ui.toast('链接已复制', 2000); answer(NOT_TAKEN); },
      () => { this.ui.showLink(c.url); answer(NOT_TAKEN); },
    );
  }
}
