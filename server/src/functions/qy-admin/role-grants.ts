// The administrators' granting and withdrawing of the creator and interpreter roles, and who holds them now.
import { RoleHoldersInput, SetRoleInput, type RoleHoldersAnswer, type SetRoleAnswer } from '@gestara/contract'
import { badRequest } from '../../errors.js'
import { action } from '../action.js'
import { maskedMobile } from './feedback.js'
import { changeRole, requireAdmin, rolesOf } from './roles.js'

const DENIED = '仅管理员可以管理角色'

export const roleHolders = action(RoleHoldersInput, async (ctx, { role }): Promise<RoleHoldersAnswer> => {
  await requireAdmin(ctx, DENIED)
  // The column holds a JSON list; the match on the quoted name is narrowed by reading each list.
  const rows = await ctx.db.selectFrom('users').select(['id', 'nickname', 'mobile', 'role']).where('role', 'like', `%"${role}"%`).where('closed_at', 'is', null).orderBy('id').limit(500).execute()
  const data = rows
    .filter((row) => rolesOf(row).includes(role))
    .map((row) => ({ _id: row.id, ...(row.nickname ? { nickname: row.nickname } : {}), ...(row.mobile ? { mobile: maskedMobile(row.mobile) } : {}) }))
  return { data }
})

export const setRole = action(SetRoleInput, async (ctx, { mobile, role, grant }): Promise<SetRoleAnswer> => {
  await requireAdmin(ctx, DENIED)
  const outcome = await changeRole(ctx.db, mobile, role, { revoke: !grant })
  if (outcome === 'no-user') throw badRequest('没有使用这个手机号的账号', 'USER_NOT_FOUND')
  ctx.log.info({ role, grant }, 'an administrator changed a role')
  return { changed: outcome === 'changed' }
})
