/** The login record as the user centre and its screens write it. */
import * as v from 'valibot';
import type { Config } from '../core/config';
import type { Store } from '../core/store';
import type { LoginInfo } from '../core/types';

/** A field sent as text or number, read as text; anything else reads as ''. */
const textField = v.fallback(v.pipe(v.union([v.string(), v.number()]), v.transform(String)), '');
const num = v.fallback(v.pipe(v.union([v.number(), v.string()]), v.transform(Number), v.finite()), 0);

const handedOver = v.looseObject({
  loginId: v.pipe(v.union([v.string(), v.number()]), v.transform(String), v.nonEmpty()),
  loginName: textField,
  userPhoto: textField,
  integral: num,
  state: num,
  userPhoto2: textField,
  type: textField,
  zcrTelphone: textField,
});

/** The record the login service handed over, in the record's own fields (area: the deployment's); undefined when it is none. */
export function loginInfoFromHandOver(x: unknown, config: Pick<Config, 'areaId'>): LoginInfo | undefined {
  const r = v.safeParse(handedOver, x);
  if (!r.success) return undefined;
  const u = r.output;
  return {
    loginId: u.loginId, loginName: u.loginName, userPhoto: u.userPhoto, integral: u.integral, state: u.state,
    areaId: config.areaId, userPhoto2: u.userPhoto2, type: u.type, zcrTelphone: u.zcrTelphone,
  };
}

/**
 * The record built from a user row of the server (`list[0]` of a reply that describes one
 * account): the same fields, but the name is `zcrName`; undefined for no user row.
 */
export function loginInfoFromRow(row: unknown, config: Pick<Config, 'areaId'>): LoginInfo | undefined {
  if (!row || typeof row !== 'object') return undefined;
  return loginInfoFromHandOver({ ...row, loginName: (row as { zcrName?: unknown }).zcrName }, config);
}

/** The record is written as a whole, never field by field. */
export function writeLoginInfo(store: Store, info: LoginInfo): void {
  store.setLocVal('loginInfo', JSON.stringify(info));
}
