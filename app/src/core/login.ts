import type { Config } from './config';
import type { Store } from './store';
import type { LoginInfo } from './types';

/** The logged-in user's record, or undefined when nobody is logged in (or the record is unreadable). */
export function readLoginInfo(store: Store): LoginInfo | undefined {
  const info = store.getJson<LoginInfo>('loginInfo');
  return info && typeof info === 'object' ? info : undefined;
}

/** The user's area when somebody is logged in, else the deployment's. */
export function userAreaId(store: Store, config: Config): string {
  return readLoginInfo(store)?.areaId || config.areaId;
}
