import * as v from 'valibot';
import type { Config } from './config';
import { textField } from './data/shapes';
import type { Store } from './store';
import type { LoginInfo } from './types';

/** The login record as kept: an object; every field read as text, `integral` and `state` as numbers. */
const loginInfoSchema = v.pipe(
  v.looseObject({
    loginId: textField,
    loginName: textField,
    userPhoto: textField,
    integral: v.fallback(v.pipe(v.union([v.number(), v.string()]), v.transform(Number), v.finite()), 0),
    state: v.fallback(v.pipe(v.union([v.number(), v.string()]), v.transform(Number), v.finite()), 0),
    areaId: textField,
    userPhoto2: textField,
    type: textField,
    zcrTelphone: textField,
  }),
  v.transform((r): LoginInfo => ({
    loginId: r.loginId, loginName: r.loginName, userPhoto: r.userPhoto, integral: r.integral, state: r.state,
    areaId: r.areaId, userPhoto2: r.userPhoto2, type: r.type, zcrTelphone: r.zcrTelphone,
  })),
);

/** The logged-in user's record, or undefined when nobody is logged in (or the record is unreadable). */
export function readLoginInfo(store: Store): LoginInfo | undefined {
  return store.read('loginInfo', loginInfoSchema);
}

/** The user's area when somebody is logged in, else the deployment's. */
export function userAreaId(store: Store, config: Config): string {
  return readLoginInfo(store)?.areaId || config.areaId;
}
