import { Share } from '@capacitor/share';
import type { WeChatContent, WeChatService } from './wechat';

/** What the WeChat service answers for a share it took, and for one it did not. */
const TAKEN = 2;
const NOT_TAKEN = 0;

/**
 * WeChat through the phone's share sheet, where the user picks WeChat (or a friend's chat,
 * or Moments); the app holds no WeChat SDK, so the app id needs no registration.
 */
export class NativeWeChat implements WeChatService {
  registerApp(_appId: string) { /* the share sheet needs none */ }

  isWXAppInstalled(answer: (code: string) => void) {
    Share.canShare().then((r) => answer(r.value ? '0' : '1'), () => answer('1'));
  }

  sendImageContent(c: WeChatContent, answer: (result: number) => void) {
    Share.share({ title: c.title, text: c.description || c.title, url: c.url, dialogTitle: c.scene === 1 ? '分享到朋友圈' : '分享给微信好友' })
      .then(() => answer(TAKEN), () => answer(NOT_TAKEN));
  }
}
