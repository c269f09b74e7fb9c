/**
 * Push handling of window `root` (`startPush`, `processPushNewsById`): the
 * message that opened the app opens its news item, and a logged-in user is
 * registered under tag (the user's type) and alias (the login id). Loaded on
 * demand, so it adds nothing to the first screen.
 */
import { readLoginInfo } from '../core/login';
import type { PageContext } from '../core/page';
import { openNewsDetail } from '../news/open_item';

type Ctx = Pick<PageContext, 'platform' | 'store' | 'server' | 'shell'>;

/** The pushed item's id, when the message names one. */
export function pushedNewsId(json: string): string | undefined {
  try {
    const m = JSON.parse(json) as { extra?: { newsid?: unknown } } | null;
    const id = m?.extra?.newsid;
    return id === undefined || id === null || String(id) === '' ? undefined : String(id);
  } catch {
    return undefined;
  }
}

/** Opens the pushed item from the `getNewsForPush` reply; an empty list opens nothing. */
export function processPushNewsById(ctx: Ctx, reply: unknown): void {
  const list = (reply as { list?: unknown } | null)?.list;
  const item = Array.isArray(list) ? (list[0] as Record<string, unknown> | undefined) : undefined;
  if (!item || typeof item !== 'object') return;
  openNewsDetail(ctx, { id: item.id, type: item.type, replys: item.replys, title: item.title, intro: item.intro, picture: item.imgpath1 });
}

export function startPush(ctx: Ctx): void {
  const { platform, server } = ctx;
  const push = platform.push;
  const handle = (json: string) => {
    const id = pushedNewsId(json);
    if (id) server.doConnectToServer('getNewsForPush', encodeURIComponent(id), (reply) => processPushNewsById(ctx, reply));
  };
  try {
    if (platform.device.system() === 'ios') {
      push.enable();
      platform.device.info((a) => {
        if (a.deviceToken) push.setDeviceToken(a.deviceToken);
      });
      push.openingMessage(handle);
      push.status(() => {});
    } else {
      push.openingMessage(handle);
      push.setDeviceToken('');
    }
    const user = readLoginInfo(ctx.store);
    if (user?.loginId) {
      push.setTag(user.type, () => {});
      push.setAlias(user.loginId, () => {});
    }
  } catch (e) {
    platform.log(`push not started: ${String(e)}`);
  }
}
