/*
 * Registers the routes through which an administrator lists, adds and changes editor accounts. A
 * request is checked first and refused by throwing a Refusal with its HTTP status; what remains is
 * written in one transaction together with its audit line, so neither is kept without the other.
 * Roles are rows of console_role, while the disabled flag sits on user_account. The list and the
 * update see only accounts whose user_account.role is 'editor', which is a different thing from
 * the console roles.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from '../db/database';
import { hashPassword } from '../login/passwords';
import { fieldsChanged, NEWSROOM_API, recordChange } from './auth';
import { Fields, Refusal } from './refusal';
import type { NewsroomContext } from './register';
import { allow, MAY, ROLE_NAMES, ROLES, rolesOf, type Role } from './roles';

export const PASSWORD_MIN = 8;
/**
 * One letter plus 2 to 31 further characters gives the 3 to 32 that the refusal message names.
 */
const LOGIN_ID = /^[a-z][a-z0-9_]{2,31}$/;

/**
 * A row as the query returns it, before list() converts it: disabled is a number, roles is a
 * comma-joined string or null without any role, and lastSeen is null when the account has no
 * session row.
 */
interface AccountRow {
  loginId: string;
  name: string;
  disabled: number;
  roles: string | null;
  lastSeen: number | null;
}

const label = (loginId: string, name: string) => `编辑账号 ${name}（${loginId}）`;
const roleList = (roles: readonly Role[]) => roles.map((r) => ROLE_NAMES[r]).join('、') || '无';

/**
 * Filters ROLES instead of the input, so the result has the order of ROLES and no duplicates. The
 * size check finds unknown entries: ['admin', 'admin'] gives 1 and 1 and passes, ['admin', 'x']
 * gives 1 and 2 and is refused.
 */
function rolesFrom(raw: unknown): Role[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new Refusal(400, '请至少选择一个角色');
  const roles = ROLES.filter((r) => raw.includes(r));
  if (roles.length !== new Set(raw).size) throw new Refusal(400, '角色只能是编辑、审核、主编或管理员');
  return roles;
}

/**
 * The console's accounts for the administrator: list them with their roles, add one with a first
 * password, set its roles, disable and enable it. A disabled account's console sessions end at
 * once. An administrator cannot lock themselves out, nor leave the console without an active one.
 */
export function accountRoutes(scope: FastifyInstance, { db, passwordLog2N }: NewsroomContext): void {
  const list = async () =>
    (
      (await db.all(sql`SELECT u.login_id AS "loginId", u.zcr_name AS name, u.console_disabled AS disabled,
                (SELECT ${db.commaList('r.role')} FROM console_role r WHERE r.login_id = u.login_id) AS roles,
                (SELECT MAX(s.last_used_at) FROM editor_session s WHERE s.login_id = u.login_id) AS "lastSeen"
         FROM user_account u WHERE u.role = 'editor' ORDER BY u.created_at, u.login_id`)) as AccountRow[]
    ).map((a) => ({ ...a, disabled: a.disabled === 1, roles: ROLES.filter((r) => (a.roles ?? '').split(',').includes(r)) }));

  // Counts the enabled administrators other than `except`; 0 means that this account is the last
  // one.
  const activeAdmins = async (except: string) =>
    (await db.value(sql`SELECT COUNT(*) FROM user_account u JOIN console_role r ON r.login_id = u.login_id AND r.role = 'admin' WHERE u.role = 'editor' AND u.console_disabled = 0 AND u.login_id <> ${except}`)) as number;

  scope.get(`${NEWSROOM_API}/accounts`, allow(MAY.admin), async () => ({ code: 0, list: await list(), roles: ROLES.map((r) => ({ role: r, name: ROLE_NAMES[r] })) }));

  scope.post(`${NEWSROOM_API}/accounts`, allow(MAY.admin), async (request) => {
    const f = new Fields(request.body);
    const body = request.body as Record<string, unknown>;
    // A value that is not a string becomes '', which the pattern refuses with a 400 like any other
    // bad id.
    const loginId = typeof body.loginId === 'string' ? body.loginId.trim() : '';
    if (!LOGIN_ID.test(loginId)) throw new Refusal(400, '账号须以小写字母开头，由 3 到 32 个小写字母、数字或下划线组成');
    const name = f.text('name', '姓名', 20);
    const password = body.password;
    // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane counts
    // as one character.
    if (typeof password !== 'string' || [...password].length < PASSWORD_MIN) throw new Refusal(400, `初始密码至少 ${PASSWORD_MIN} 位`);
    if ([...password].length > 128) throw new Refusal(400, '密码最多 128 位');
    const roles = rolesFrom(body.roles);
    // Answers a taken id before the costly hash is computed.
    if ((await db.get(sql`SELECT 1 FROM user_account WHERE login_id = ${loginId}`))) throw new Refusal(409, `账号“${loginId}”已存在`);
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPassword(password, passwordLog2N);
    await db.transaction(async (tx) => {
      // Asked again because another request may have added the same id while the password was
      // being hashed.
      if ((await tx.get(sql`SELECT 1 FROM user_account WHERE login_id = ${loginId}`))) throw new Refusal(409, `账号“${loginId}”已存在`);
      await tx.run(sql`INSERT INTO user_account (login_id, zcr_name, password, photo, integral, state, type, zcr_telphone, created_at, role)
         VALUES (${loginId}, ${name}, ${hash}, '', 0, 0, '2', '', ${new Date().toISOString()}, 'editor')`);
      for (const r of roles) await tx.run(sql`INSERT INTO console_role (login_id, role) VALUES (${loginId}, ${r})`);
      await recordChange(tx, request, '新增编辑账号', label(loginId, name), `角色：${roleList(roles)}`, fieldsChanged(null, { 账号: loginId, 姓名: name, 角色: roles.map((r) => ROLE_NAMES[r]) }));
    });
    return { code: 0, loginId };
  });

  scope.put<{ Params: { loginId: string } }>(`${NEWSROOM_API}/accounts/:loginId`, allow(MAY.admin), async (request) => {
    const loginId = request.params.loginId;
    const account = (await db.get(sql`SELECT login_id, zcr_name, console_disabled FROM user_account WHERE login_id = ${loginId} AND role = 'editor'`)) as
      | { login_id: string; zcr_name: string; console_disabled: number }
      | undefined;
    if (!account) throw new Refusal(404, '没有这个编辑账号');
    const body = (request.body ?? {}) as Record<string, unknown>;
    const roles = body.roles === undefined ? undefined : rolesFrom(body.roles);
    // An absent field stays undefined and means "leave as it is", which differs from false, the
    // request to enable the account.
    const disabled = body.disabled === undefined ? undefined : new Fields(body).bool('disabled', '停用状态');
    if (roles === undefined && disabled === undefined) throw new Refusal(400, '没有要修改的内容');
    const self = loginId === request.editor!.loginId;
    const before = await rolesOf(db, loginId);
    if (self && disabled) throw new Refusal(409, '不能停用自己的账号');
    if (self && roles && !roles.includes('admin')) throw new Refusal(409, '不能取消自己的管理员角色');
    // True only for a present administrator whose role this request drops or whose account it
    // disables; other changes skip the count.
    const losesAdmin = before.includes('admin') && ((roles && !roles.includes('admin')) || disabled === true);
    if (losesAdmin && await activeAdmins(loginId) === 0) throw new Refusal(409, '至少要保留一个可用的管理员账号');
    await db.transaction(async (tx) => {
      // The joined strings are equal only when the order is too. rolesFrom gives the order of
      // ROLES, so an unchanged set is skipped when `before` has that order as well.
      if (roles && roles.join() !== before.join()) {
        await tx.run(sql`DELETE FROM console_role WHERE login_id = ${loginId}`);
        for (const r of roles) await tx.run(sql`INSERT INTO console_role (login_id, role) VALUES (${loginId}, ${r})`);
        await recordChange(tx, request, '设置编辑角色', label(loginId, account.zcr_name), `${roleList(before)} → ${roleList(roles)}`, [
          { field: '角色', before: before.map((r) => ROLE_NAMES[r]), after: roles.map((r) => ROLE_NAMES[r]) },
        ]);
      }
      // Disabling an account that is already disabled writes neither an update nor an audit line.
      if (disabled !== undefined && disabled !== (account.console_disabled === 1)) {
        await tx.run(sql`UPDATE user_account SET console_disabled = ${disabled ? 1 : 0} WHERE login_id = ${loginId}`);
        // Its open consoles are signed out now, not at their next sign-in.
        if (disabled) await tx.run(sql`DELETE FROM editor_session WHERE login_id = ${loginId}`);
        // The audit field states the opposite of the stored flag, whether the account may sign in:
        // disabling turns 0 into 1 and is logged as true → false.
        await recordChange(tx, request, disabled ? '停用编辑账号' : '启用编辑账号', label(loginId, account.zcr_name), '', fieldsChanged({ 可以登录后台: account.console_disabled !== 1 }, { 可以登录后台: !disabled }));
      }
    });
    return { code: 0 };
  });
}
