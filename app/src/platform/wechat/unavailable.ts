import type { WeChatContent, WeChatService } from './wechat';

/** No WeChat in this container: it is not installed, and a share is not taken. */
export class UnavailableWeChat implements WeChatService {
  registerApp(_appId: string) { /* nothing to register with */ }
  isWXAppInstalled(answer: (code: string) => void) { setTimeout(() => answer('1'), 0); }
  sendImageContent(_c: WeChatContent, answer: (result: number) => void) { setTimeout(() => answer(0), 0); }
}
