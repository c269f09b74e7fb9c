/**
 * Posting to the two microblog services: choosing between the editor and the
 * authorisation window, the length rule, the post and its reply.
 */
import type { Config } from '../core/config';
import { op } from '../core/optext';
import type { PageContext } from '../core/page';
import { toInt } from '../core/util';
import { shareCounter } from './statistics';

/** 1 Sina Weibo, 0 Tencent Weibo. */
export type WeiboService = 0 | 1;

export const EDITOR_WIN = 'weibosend';
export const LOGIN_WIN = 'weibologin';
export const REQUEST_NO = 30;
export const TIMEOUT_MS = 60_000;
/** The editor stays this long after the reply so its toast can be read over it. */
export const CLOSE_AFTER_MS = 1500;
export const MAX_LENGTH = 140;

/** `weibo_open`: the editor when a token of that service is kept, else the authorisation window. */
export function openWeibo(ctx: PageContext, service: WeiboService): void {
  const { store, shell, config } = ctx;
  store.setLocVal('shareType', String(service));
  store.setLocVal('appkey', service === 0 ? config.txAppKey : config.xlAppKey);
  const token = store.getLocVal(service === 0 ? 'tx_access_token' : 'access_token');
  if (token) shell.openWin(EDITOR_WIN, 'sharing/weibosend', 2);
  else shell.openWin(LOGIN_WIN, 'sharing/weibologin', 2);
}

/** The authorisation page of a service, as the service's OAuth 2.0 endpoint expects it. */
export function authorizeUrl(config: Config, service: WeiboService): string {
  const q = new URLSearchParams(
    service === 1
      ? { client_id: config.xlAppKey, response_type: 'code', redirect_uri: config.redirect_url, display: 'mobile' }
      : { client_id: config.txAppKey, response_type: 'token', redirect_uri: config.redirect_url, wap: '2' },
  );
  return `${service === 1 ? config.xlAuthBase + '/oauth2/authorize' : config.txAuthBase + '/cgi-bin/oauth2/authorize'}?${q}`;
}

/**
 * The length of a post as the services count it: a Chinese (or any non-ASCII)
 * character is 1, two ASCII characters are 1, and a half left over counts whole.
 */
export function weiboLength(text: string): number {
  let halves = 0;
  for (const ch of text) halves += ch.charCodeAt(0) < 128 ? 1 : 2;
  return Math.ceil(halves / 2);
}

/** The editor's starting text: the decoded share text and the share address on two lines. */
export function editorText(content: string, url: string): string {
  let t = content;
  try { t = decodeURIComponent(content); } catch { /* kept as written */ }
  return `${t}\r\n${url}`;
}

/**
 * The posting side of the editor: `weiboSubmit(text)` checks and sends, and the
 * reply goes to `weiboCb`. The user reported to the statistics is the one
 * logged in when the editor loaded.
 */
export function weiboPoster(ctx: PageContext) {
  const { store, shell, platform, config, timers } = ctx;
  const count = shareCounter(ctx);
  const service = (): WeiboService => (store.getLocVal('shareType') === '0' ? 0 : 1);
  // The under-way mark of the send control: a second tap while a post is out sends nothing;
  // a failure clears it, a success keeps it (the editor closes).
  let underWay = false;

  const weiboCb = (reply: unknown) => {
    const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
    const posted = store.getLocVal('weiboShareTxt');
    const ok = service() === 1 ? r.created_at !== undefined : r.ret !== undefined && toInt(r.ret) === 0;
    if (!ok) underWay = false;
    if (service() === 1) {
      if (r.created_at !== undefined) {
        count('新浪微博', posted);
        shell.toast('分享到新浪微博成功', 2000);
      } else if (toInt(r.error_code) === 21327) {
        shell.closeToast();
        shell.openWin('right', 'startup/index', 12);
      } else if (toInt(r.error_code) === 20019) {
        shell.toast('您已经分享过一次，不能重复分享', 2000);
      } else {
        shell.toast('分享到新浪微博失败', 2000);
      }
    } else if (r.ret !== undefined && toInt(r.ret) === 0) {
      count('腾讯微博', posted);
      shell.toast('分享到腾讯微博成功', 2000);
    } else {
      shell.toast('分享到腾讯微博失败', 2000);
    }
    timers.setTimeout(() => shell.uescript(EDITOR_WIN, op('closeEditor')), CLOSE_AFTER_MS);
  };

  const weiboSubmit = (text: string) => {
    if (underWay) return;
    store.setLocVal('weiboShareTxt', text);
    if (weiboLength(text) > MAX_LENGTH) {
      shell.toast('分享内容请小于140个字', 2000);
      return;
    }
    underWay = true;
    const s = service();
    shell.spinnerToast(`正在分享至${s === 1 ? '新浪' : '腾讯'}微博`);
    const opts = { requestNo: REQUEST_NO, timeoutMs: TIMEOUT_MS };
    const onStatus = (no: number, status: 'ok' | 'error' | 'timeout', body: unknown) => {
      if (no !== REQUEST_NO) return;
      if (status === 'ok') return weiboCb(body);
      underWay = false;
      shell.closeToast();
      if (s === 1 && body === 'error:403') shell.toast('分享失败！access_token错误。', 2000);
      else shell.toast('分享失败', 2000);
    };
    if (s === 1) {
      platform.http.postForm(`${config.xlApiBase}/2/statuses/update.json`, { access_token: store.getLocVal('access_token'), status: text }, opts, onStatus);
    } else {
      const q = new URLSearchParams([
        ['scope', 'all'], ['format', 'json'], ['clientip', '127.0.0.1'], ['oauth_version', '2.a'],
        ['openid', store.getLocVal('openId')], ['oauth_consumer_key', store.getLocVal('appkey')],
      ]);
      platform.http.postForm(`${config.txApiBase}/api/t/add?${q}`, { access_token: store.getLocVal('tx_access_token'), content: text }, opts, onStatus);
    }
  };

  return { weiboSubmit, weiboCb };
}
