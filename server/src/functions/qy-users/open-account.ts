// Reopens a closed account, only for a number whose owner has just proved it at a login that met the closed account.
import { MOBILE_PATTERN, OpenAccountInput, type OpenAccountAnswer } from '@gestara/contract'
import { reopenWithGrant } from '../../account/reopen.js'
import { action } from '../action.js'

export const openAccount = action(OpenAccountInput, async ({ db, dialect, config }, { uid: mobile }): Promise<OpenAccountAnswer> => {
  if (!MOBILE_PATTERN.test(mobile)) return { code: 1, msg: '手机号格式不正确' }
  const reopened = await db.transaction().execute((tx) => reopenWithGrant(tx, dialect, mobile, config.now()))
  return reopened ? { code: 0 } : { code: 1, msg: '请先用此手机号登录验证，再申请恢复账号' }
})
