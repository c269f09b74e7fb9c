/*
 * Keeps the answer callbacks instead of calling them, so a test decides when a check or a share
 * completes and with which code; until then the caller's request stays pending.
 */
import type { WeChatContent, WeChatService } from './wechat';

/** Test double: records registrations and hand-overs; a test answers them. */
export class FakeWeChat implements WeChatService {
  readonly registered: string[] = [];
  readonly sent: Array<{ content: WeChatContent; answer: (result: number) => void }> = [];
  readonly checks: Array<(code: string) => void> = [];
  registerApp(appId: string) { this.registered.push(appId); }
  isWXAppInstalled(answer: (code: string) => void) { this.checks.push(answer); }
  sendImageContent(content: WeChatContent, answer: (result: number) => void) { this.sent.push({ content, answer }); }
}
