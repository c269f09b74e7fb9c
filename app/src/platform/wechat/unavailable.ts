import type { WeChatService, WeChatShare } from './wechat';

/** No WeChat in this container yet: it is not available, and a share is not taken. */
export class UnavailableWeChat implements WeChatService {
  available() { return false; }
  share(_item: WeChatShare, answer: (ok: boolean) => void) { setTimeout(() => answer(false), 0); }
}
