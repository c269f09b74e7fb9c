import type { Db } from '../db/database';
import { sql } from '../db/database';

/** The console's roles; an account may hold several. */
export const ROLES = ['writer', 'reviewer', 'chief', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Record<Role, string> = { writer: '编辑', reviewer: '审核', chief: '主编', admin: '管理员' };

/**
 * Who may use a console route. Writers write and send items to review; reviewers approve or
 * return them and moderate comments; the chief editor gives the final review, publishes,
 * withdraws, pushes and looks after the columns and the services data; the administrator
 * manages the console's accounts. `any` is every console account.
 */
export const MAY = {
  write: ['writer'],
  edit: ['writer', 'reviewer', 'chief'],
  review: ['reviewer', 'chief'],
  chief: ['chief'],
  reports: ['writer', 'chief'],
  /** Several items at once: each action then needs its own role (sending to review, publishing, withdrawing). */
  bulk: ['writer', 'chief'],
  admin: ['admin'],
  any: 'any',
} as const satisfies Record<string, readonly Role[] | 'any'>;

export type RouteRoles = readonly Role[] | 'any';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may use a console route; every change route of the console says it. */
    roles?: RouteRoles;
  }
}

/** The route option that lets `roles` use it. */
export const allow = (roles: RouteRoles) => ({ config: { roles } });

export const mayUse = (held: readonly Role[], roles: RouteRoles | undefined): boolean =>
  roles === undefined || roles === 'any' || roles.some((r) => held.includes(r));

/** The refusal of an account without any of the route's roles. */
export const missingRoleMessage = (roles: readonly Role[]) => `没有权限：需要${roles.map((r) => `“${ROLE_NAMES[r]}”`).join('或')}角色`;

/** The roles an account holds, in the order of ROLES. */
export async function rolesOf(db: Db, loginId: string): Promise<Role[]> {
  const held = new Set((await db.values(sql`SELECT role FROM console_role WHERE login_id = ${loginId}`)) as string[]);
  return ROLES.filter((r) => held.has(r));
}
