import type { Config } from './config';
import { numberField, record, textField, type Shape } from './data/shapes';
import type { Store } from './store';
import type { LoginInfo } from './types';

/** The login record as kept: an object; every field read as text, `integral` and `state` as numbers. */
const loginInfoShape: Shape<LoginInfo> = (x) => {
  const r = record(x);
  if (!r) return undefined;
  return {
    loginId: textField(r.loginId), loginName: textField(r.loginName), userPhoto: textField(r.userPhoto),
    integral: numberField(r.integral), state: numberField(r.state), areaId: textField(r.areaId),
    userPhoto2: textField(r.userPhoto2), type: textField(r.type), zcrTelphone: textField(r.zcrTelphone),
  };
};

/** The logged-in user's record, or undefined when nobody is logged in (or the record is unreadable). */
export function readLoginInfo(store: Store): LoginInfo | undefined {
  return store.read('loginInfo', loginInfoShape);
}

/** The user's area when somebody is logged in, else the deployment's. */
export function userAreaId(store: Store, config: Config): string {
  return readLoginInfo(store)?.areaId || config.areaId;
}
