// Roles as the users table keeps them, the administrator check that every admin action starts with, and the
// granting and taking away of a role.
import { ADMIN_ROLE, type GrantableRole } from '@gestara/contract'
import type { Db } from '../../db/index.js'
import { findUser, findUserByMobile, updateUserRow, type User } from '../../db/users.js'
import { forbidden, unauthorized } from '../../errors.js'
import type { Ctx } from '../action.js'

/** The role names a user holds: the column keeps a JSON list, and a single name is read as a list of one. */
export function rolesOf(user: Pick<User, 'role'>): string[] {
  if (!user.role) return []
  let value: unknown
  try {
    value = JSON.parse(user.role)
  } catch {
    return []
  }
  if (typeof value === 'string') return [value]
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []
}

/**
 * The caller's own record when the caller is an administrator. The role is read from the users table on every
 * call, never from the token or the request, so a role taken away counts at once.
 */
export async function requireAdmin({ db, user }: Pick<Ctx, 'db' | 'user'>, deniedMessage = '仅管理员可以查看和处理反馈'): Promise<User> {
  if (!user) throw unauthorized('请先登录')
  const me = await findUser(db, user.id)
  if (!me || me.closed_at !== null) throw unauthorized('请先登录')
  if (!rolesOf(me).includes(ADMIN_ROLE)) throw forbidden(deniedMessage)
  return me
}

export type RoleChange = 'changed' | 'unchanged' | 'no-user'

/** Gives the user with this number the role (or, with `revoke`, takes it away). */
export async function changeRole(db: Db, mobile: string, role: GrantableRole, { revoke = false } = {}): Promise<RoleChange> {
  return db.transaction().execute(async (tx) => {
    const user = await findUserByMobile(tx, mobile)
    if (!user) return 'no-user'
    const roles = rolesOf(user)
    const next = revoke ? roles.filter((name) => name !== role) : roles.includes(role) ? roles : [...roles, role]
    if (next.length === roles.length) return 'unchanged'
    await updateUserRow(tx, user.id, { role: next.length ? JSON.stringify(next) : null })
    return 'changed'
  })
}

