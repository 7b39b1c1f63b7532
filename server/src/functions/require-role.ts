// The gate of the actions that only holders of a role may run (interpreters, creators): the caller's own record,
// with the role read from the users table on every call, so a role taken away counts at once.
import { findUser, type User } from '../db/users.js'
import { forbidden, unauthorized } from '../errors.js'
import type { Ctx } from './action.js'
import { rolesOf } from './qy-admin/roles.js'

export async function requireRole({ db, user }: Pick<Ctx, 'db' | 'user'>, role: string, deniedMessage: string): Promise<User> {
  if (!user) throw unauthorized('请先登录')
  const me = await findUser(db, user.id)
  if (!me || me.closed_at !== null) throw unauthorized('请先登录')
  if (!rolesOf(me).includes(role)) throw forbidden(deniedMessage)
  return me
}
