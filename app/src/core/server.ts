import type { DeviceInfo } from '../platform/device/device';
import type { HttpClient } from '../platform/http/http';
import type { Config } from './config';
import { readLoginInfo } from './login';
import type { Store } from './store';
import type { ServerReply } from './types';

export type Reply<T = Record<string, unknown>> = ServerReply<T>;

/** A count as the server takes it: a whole number ≥ 0, in decimal digits. */
const isCount = (v: string) => /^\d{1,15}$/.test(v);

/** The six ways to the main endpoint and the statistics reports. */
export interface Server {
  /**
   * The plain form: keeps the reply under its request URL. `failed`, when given,
   * runs instead of `callback` when no answer object came (network, status or
   * parse failure).
   */
  doConnectToServer<T = Record<string, unknown>>(method: string, params: string, callback?: (reply: Reply<T>) => void, failed?: () => void): void;
  doConnectToServer2<E, T = Record<string, unknown>>(method: string, params: string, callback: (reply: Reply<T>, extra: E) => void, extra: E): void;
  /** The paging form: offline copy, page number and reply kept. */
  doConnectToServerWithcallBack<E, T = Record<string, unknown>>(method: string, params: string, callback: (reply: Reply<T>, extra: E) => void, extra: E): void;
  doConnectToServerWithcallBackByZt<E, T = Record<string, unknown>>(method: string, params: string, callback: (reply: Reply<T>, extra: E) => void, extra: E): void;
  /**
   * The count check: the server may leave out a list the store already holds.
   *
   * With `keptAtOnce`, a kept reply is handed to `callback` (fresh = false) at
   * once, before the request is sent; the answer then calls back only when it
   * brings a list (fresh = true), so an unchanged list is drawn without waiting
   * for the network and a changed one is drawn over it.
   */
  doConnectToServerForCheckCacheWithcallBack<E, T = Record<string, unknown>>(
    method: string,
    params: string,
    callback: (reply: Reply<T>, extra: E, fresh: boolean) => void,
    extra: E,
    opts?: { keptAtOnce?: boolean },
  ): void;
  /**
   * The cached form: offline copy, page number only. With `keptAtOnce`, a kept
   * copy is handed to `callback` at once and the network's answer after it.
   */
  doConnectToServerForCache<T = Record<string, unknown>>(method: string, params: string, callback: (reply: Reply<T>) => void, opts?: { keptAtOnce?: boolean }): void;
  /**
   * Asks ahead for the cached form's answer of a screen the user may open next,
   * keeping it as its offline copy; the server counts and records nothing for it.
   * No page number is kept and nothing is called back.
   */
  prefetch(method: string, params: string): void;
  /** The request URL (and store key) of a method and parameter text. */
  requestUrl(method: string, params: string): string;
  /**
   * Sends again, as they were sent, the requests of this page that got no answer since the last
   * call (or `forgetUnanswered`); answers how many.
   */
  resendUnanswered(): number;
  /** Forgets the requests that got no answer, without sending them. */
  forgetUnanswered(): void;
  countStartTimes(): void;
  addShareCount(loginId: string, appName: string, shareType: string, dataTitle: string, dataType: string): void;
}

interface Deps {
  http: HttpClient;
  store: Store;
  config: Config;
  device: DeviceInfo;
  /** The server refused a request for the user: the session has ended (reply `code` 401). */
  loginRefused?: () => void;
  /** A request got no answer (after the page's own failure path, if it has one). */
  noAnswer?: () => void;
}

/** The reply `code` of a request for a user without that user's live session. */
export const NOT_LOGGED_IN_CODE = 401;

export function createServer({ http, store, config, device, loginRefused, noAnswer }: Deps): Server {
  const requestUrl = (method: string, params: string) =>
    `${config.httpServerAddr}&methodCode=${method}&parameters=${params}`;

  /** The reply kept under a count check's cache key, when it is one that can be drawn. */
  const keptReply = <T>(cacheKey: string): Reply<T> | undefined => {
    const kept = store.getJson<Reply<T>>(cacheKey);
    return kept && typeof kept === 'object' && Array.isArray(kept.list) ? kept : undefined;
  };

  /** Records the page number of a paging request (the text after the last ","). */
  const keepPage = (params: string) => {
    const comma = params.indexOf(',');
    if (comma < 0) return;
    const id = params.slice(0, comma);
    store.setLocVal(`${id}countpageSize`, params.slice(params.lastIndexOf(',') + 1));
  };

  /** Requests that got no answer, each able to go again exactly as it went. */
  let unanswered: Array<() => void> = [];

  // The reply's entries are whatever the server sent; callers state what they expect (`T`).
  const send = <T>(method: string, url: string, offline: boolean, onReply: (r: Reply<T>) => void, failed?: () => void, offlineKey?: string, keptAtOnce?: boolean) => {
    const again = () => send(method, url, offline, onReply, failed, offlineKey, keptAtOnce);
    http.getJson(url, { offline, methodCode: method, offlineKey, keptAtOnce }, (json) => {
      if (json && typeof json === 'object' && !Array.isArray(json)) {
        onReply(json as Reply<T>);
        // After the page's own failure path: whatever it kept of the refusal goes with the login.
        if (String((json as Reply).code) === String(NOT_LOGGED_IN_CODE)) loginRefused?.();
      } else failed?.();
    }, () => {
      failed?.();
      unanswered.push(again);
      noAnswer?.();
    });
  };

  /** The forms that keep the reply text under the request URL before calling back. */
  const keeping = (offline: boolean, paging: boolean) =>
    <E, T>(method: string, params: string, callback?: (reply: Reply<T>, extra: E) => void, extra?: E, failed?: () => void) => {
      if (!method) return;
      if (paging) keepPage(params);
      const url = requestUrl(method, params);
      send<T>(method, url, offline, (reply) => {
        store.setLocVal(url, JSON.stringify(reply));
        callback?.(reply, extra as E);
      }, failed);
    };
  const plain = keeping(false, false);

  const server: Server = {
    requestUrl,
    resendUnanswered() {
      const waiting = unanswered;
      unanswered = [];
      waiting.forEach((go) => go());
      return waiting.length;
    },
    forgetUnanswered() {
      unanswered = [];
    },
    doConnectToServer: (method, params, callback, failed) => plain(method, params, callback, undefined, failed),
    doConnectToServer2: keeping(false, false),
    doConnectToServerWithcallBack: keeping(true, true),
    doConnectToServerWithcallBackByZt: keeping(false, true),
    doConnectToServerForCache(method, params, callback, opts) {
      if (!method) return;
      keepPage(params);
      send(method, requestUrl(method, params), true, callback, undefined, undefined, opts?.keptAtOnce);
    },
    prefetch(method, params) {
      if (!method) return;
      http.getJson(requestUrl(method, params), { offline: true, methodCode: method, prefetch: true }, () => {});
    },
    doConnectToServerForCheckCacheWithcallBack<E, T>(method: string, params: string, callback: (reply: Reply<T>, extra: E, fresh: boolean) => void, extra: E, opts?: { keptAtOnce?: boolean }) {
      if (!method) return;
      const comma = params.indexOf(',');
      const id = comma < 0 ? params : params.slice(0, comma);
      const cacheKey = requestUrl(method, params);
      const countKey = `${id}_count`;
      const kept = keptReply<T>(cacheKey);
      // The stored count is sent only with the kept reply it stands for: a count
      // whose page was dropped (a full store) would get an answer without a list
      // and nothing to draw. A count that is no whole number would be refused.
      // After a "." goes the revision the kept page came with (nothing when it
      // came without one): a list whose rows changed while its total stayed (a
      // retitled item, a hidden comment) is then sent again.
      const stored = store.getLocVal(countKey);
      const rev = String(kept?.rev ?? '');
      const count = kept && isCount(stored) ? `${stored}.${isCount(rev) ? rev : ''}` : '0';
      const early = !!opts?.keptAtOnce && kept !== undefined;
      if (early) callback(kept, extra, false);
      send<T>(method, `${cacheKey},${count}`, true, (reply) => {
        const total = reply.total;
        const totalText = typeof total === 'number' || typeof total === 'string' ? String(total).trim() : '';
        try {
          if (Array.isArray(reply.list)) {
            callback(reply, extra, true);
            store.setLocVal(cacheKey, JSON.stringify(reply));
          } else if (!early) {
            const now = keptReply<T>(cacheKey);
            if (now) callback(now, extra, false);
          }
        } finally {
          // After drawing: the rows do not wait for the store. A total that is no
          // count is not kept, so the next check sends 0 and is answered in full.
          if (isCount(totalText)) store.setLocVal(countKey, totalText);
          else if (total !== undefined) store.clearLocVal(countKey);
        }
      }, undefined, cacheKey);
    },
    countStartTimes() {
      const info = readLoginInfo(store);
      device.info((answer) => {
        const params = [encodeURIComponent(info?.loginName ?? ''), info?.areaId || config.areaId, encodeURIComponent(answer.imei ?? '')];
        server.doConnectToServer('countStartTimes', params.join(','));
      });
    },
    addShareCount(loginId, appName, shareType, dataTitle, dataType) {
      const params = [loginId, appName, shareType, config.areaId, dataType, dataTitle].map((v) => encodeURIComponent(v ?? ''));
      server.doConnectToServer('addShareCount', params.join(','));
    },
  };
  return server;
}
