import { readLoginInfo } from '../core/login';
import type { PageContext } from '../core/page';

/** Share types as the statistics name them. */
export type ShareType = '新浪微博' | '腾讯微博' | '微信图片分享';

/**
 * The share statistics of one page: the user is read once, when the page loads
 * (`loginName`, or "-1" when nobody is logged in), and every report carries the
 * app's name and the hand-over's data type.
 */
export function shareCounter(ctx: PageContext) {
  const user = readLoginInfo(ctx.store)?.loginName || '-1';
  return (type: ShareType, title: string) => {
    ctx.server.addShareCount(user, ctx.config.appName, type, title, ctx.store.getLocVal('shareDataType'));
  };
}
