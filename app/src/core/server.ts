import type { DeviceInfo } from '../platform/device/device';
import type { HttpClient } from '../platform/http/http';
import type { Config } from './config';
import { readLoginInfo } from './login';
import type { Store } from './store';
import type { ServerReply } from './types';

export type Reply<T = Record<string, unknown>> = ServerReply<T>;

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
  /** The count check: the server may leave out a list the store already holds. */
  doConnectToServerForCheckCacheWithcallBack<E, T = Record<string, unknown>>(
    method: string,
    params: string,
    callback: (reply: Reply<T>, extra: E, fresh: boolean) => void,
    extra: E,
  ): void;
  /** The cached form: offline copy, page number only. */
  doConnectToServerForCache<T = Record<string, unknown>>(method: string, params: string, callback: (reply: Reply<T>) => void): void;
  /** The request URL (and store key) of a method and parameter text. */
  requestUrl(method: string, params: string): string;
  countStartTimes(): void;
  addShareCount(loginId: string, appName: string, shareType: string, dataTitle: string, dataType: string): void;
}

interface Deps { http: HttpClient; store: Store; config: Config; device: DeviceInfo }

export function createServer({ http, store, config, device }: Deps): Server {
  const requestUrl = (method: string, params: string) =>
    `${config.httpServerAddr}&methodCode=${method}&parameters=${params}`;

  /** Records the page number of a paging request (the text after the last ","). */
  const keepPage = (params: string) => {
    const comma = params.indexOf(',');
    if (comma < 0) return;
    const id = params.slice(0, comma);
    store.setLocVal(`${id}countpageSize`, params.slice(params.lastIndexOf(',') + 1));
  };

  // The reply's entries are whatever the server sent; callers state what they expect (`T`).
  const send = <T>(method: string, url: string, offline: boolean, onReply: (r: Reply<T>) => void, failed?: () => void) => {
    http.getJson(url, { offline, methodCode: method }, (json) => {
      if (json && typeof json === 'object' && !Array.isArray(json)) onReply(json as Reply<T>);
      else failed?.();
    }, failed);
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
    doConnectToServer: (method, params, callback, failed) => plain(method, params, callback, undefined, failed),
    doConnectToServer2: keeping(false, false),
    doConnectToServerWithcallBack: keeping(true, true),
    doConnectToServerWithcallBackByZt: keeping(false, true),
    doConnectToServerForCache(method, params, callback) {
      if (!method) return;
      keepPage(params);
      send(method, requestUrl(method, params), true, callback);
    },
    doConnectToServerForCheckCacheWithcallBack<E, T>(method: string, params: string, callback: (reply: Reply<T>, extra: E, fresh: boolean) => void, extra: E) {
      if (!method) return;
      const comma = params.indexOf(',');
      const id = comma < 0 ? params : params.slice(0, comma);
      const cacheKey = requestUrl(method, params);
      const countKey = `${id}_count`;
      const count = store.getLocVal(countKey) || '0';
      send<T>(method, `${cacheKey},${count}`, true, (reply) => {
        if (reply.total !== undefined && reply.total !== null) store.setLocVal(countKey, String(reply.total));
        if (Array.isArray(reply.list)) {
          callback(reply, extra, true);
          store.setLocVal(cacheKey, JSON.stringify(reply));
          return;
        }
        const kept = store.getJson<Reply<T>>(cacheKey);
        if (kept && typeof kept === 'object') callback(kept, extra, false);
      });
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
