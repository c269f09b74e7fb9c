import path from 'node:path';
import type { Deployment } from '../deployment';
import { nativeSenders } from './native_push';

/** Settings of sharing, push and the update check. */
export interface SharingSettings {
  /**
   * Serve the demo stand-ins of the two microblog services (authorisation pages,
   * token exchange, posting). On unless real service addresses are configured.
   */
  weiboStandIns: boolean;
  /** The Sina open API that the authorisation code is exchanged at; unset: this server's stand-in. */
  sinaApiUrl?: string;
  /** The Sina app key (the client's `xlAppKey`) and its secret, which stays on this server. */
  sinaAppKey: string;
  sinaAppSecret: string;
  /** Path of the microblog services' return page (the client's `redirect_url`). */
  weiboCallbackPath: string;
  /** The latest release of the app and its package file (unset: a demo package in the data folder). */
  updateLatestVersion: string;
  updatePackageFile?: string;
  /** The token of the push send route; unset: no send route. */
  pushAdminToken?: string;
  /** The contact the push services are given with the VAPID key (a mailto: or https: address). */
  pushContact: string;
  /** Tests only: the HTTPS agent towards the push services. */
  pushAgent?: import('node:https').Agent;
  /** Tests only: the resolver of push services' host names. */
  pushResolve?: import('./push_address').Resolve;
  /** The senders of the native push channels (FCM, APNs) by channel name, from FCM_* and APNS_*; none: such devices are counted as failed. */
  pushChannels?: Partial<Record<string, import('./push').ChannelSender>>;
}

/** The demo secret shared by the stand-in and the exchange; never used against a real service. */
export const DEMO_SINA_SECRET = 'demo-sina-secret';

/** The sharing settings: the microblog return page, app key and shipped version from the client's deployment, the rest from `env`. */
export function readSharingSettings(d: Deployment, env: NodeJS.ProcessEnv): SharingSettings {
  const sinaApiUrl = env.SINA_API_URL?.trim().replace(/\/+$/, '') || undefined;
  if (sinaApiUrl && !/^https?:\/\/[^/]+/.test(sinaApiUrl)) throw new Error(`SINA_API_URL must start with http:// or https://, got "${sinaApiUrl}"`);
  const standIns = env.WEIBO_STANDINS?.trim() || (sinaApiUrl ? 'off' : 'on');
  if (standIns !== 'on' && standIns !== 'off') throw new Error(`WEIBO_STANDINS must be "on" or "off", got "${standIns}"`);
  const secret = env.SINA_APP_SECRET?.trim() || '';
  const adminToken = env.PUSH_ADMIN_TOKEN?.trim();
  if (adminToken && adminToken.length < 24) throw new Error('PUSH_ADMIN_TOKEN must be at least 24 characters');
  if (sinaApiUrl && !secret) throw new Error('SINA_API_URL needs SINA_APP_SECRET, the Sina app secret');
  const callback = d.redirect_url ?? '/news-client/weiboCallback.do';
  return {
    weiboStandIns: standIns === 'on',
    sinaApiUrl,
    sinaAppKey: env.SINA_APP_KEY?.trim() || d.xlAppKey || '',
    sinaAppSecret: secret || DEMO_SINA_SECRET,
    weiboCallbackPath: /^https?:\/\//.test(callback) ? new URL(callback).pathname : callback,
    // Without a release of its own the server offers the version the client ships with: up to date.
    updateLatestVersion: env.UPDATE_LATEST_VERSION?.trim() || d.appVersion || '1.0',
    pushAdminToken: env.PUSH_ADMIN_TOKEN?.trim() || undefined,
    pushContact: env.PUSH_CONTACT?.trim() || 'mailto:push@hechuan.invalid',
    pushChannels: nativeSenders(env),
    updatePackageFile: env.UPDATE_PACKAGE_FILE?.trim() ? path.resolve(env.UPDATE_PACKAGE_FILE.trim()) : undefined,
  };
}
