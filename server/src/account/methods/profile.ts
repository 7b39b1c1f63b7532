// The signed-in user's own record: reading it, the two fields the user may change, and binding a phone number.
import { ACCOUNT_METHODS } from '@gestara/contract'
import { bumpTokenVersion, findUser, findUserByMobile, isUniqueViolation, updateUserRow, userInfoOf, type User } from '../../db/users.js'
import { storeAvatar } from '../avatar.js'
import { committed } from '../committed.js'
import { method } from '../context.js'
import { accountErrors } from '../errors.js'
import { signedInUser, tokenFor } from '../sign-in.js'
import { useSmsCode } from '../sms-codes.js'

export const getUserInfo = method(ACCOUNT_METHODS.getUserInfo.params, async (ctx) => ({ userInfo: userInfoOf(await signedInUser(ctx)) }))

export const getAccountInfo = method(ACCOUNT_METHODS.getAccountInfo.params, async (ctx) => {
  const me = await signedInUser(ctx)
  return { isPasswordSet: me.password_hash !== null, isMobileBound: me.mobile !== null }
})

export const updateUser = method(ACCOUNT_METHODS.updateUser.params, async (ctx, { nickname, avatar_file }) => {
  const me = await signedInUser(ctx)
  const fields: Partial<Pick<User, 'nickname' | 'avatar_file'>> = {}
  if (nickname !== undefined) fields.nickname = nickname
  if (avatar_file) {
    const current = userInfoOf(me).avatar_file
    if (current?.url !== avatar_file.url) {
      const url = await storeAvatar(ctx.db, ctx.storage, me.id, avatar_file.url, ctx.now)
      // The stored picture is the re-encoded JPEG, whatever the phone's file was.
      fields.avatar_file = JSON.stringify({ extname: 'jpg', url })
    }
  }
  if (Object.keys(fields).length > 0) await updateUserRow(ctx.db, me.id, fields)
  return { userInfo: userInfoOf({ ...me, ...fields }) }
})

export const bindMobileBySms = method(ACCOUNT_METHODS.bindMobileBySms.params, async (ctx, { mobile, code }) => {
  const me = await signedInUser(ctx)
  let version: number
  try {
    version = await committed(ctx.db, async (tx) => {
      const holder = await findUserByMobile(tx, mobile)
      if (holder && holder.id !== me.id) return accountErrors.mobileBoundElsewhere()
      if (!(await useSmsCode(tx, ctx.dialect, ctx.config.tokenSecret, { mobile, scene: 'bind-mobile-by-sms', userId: me.id }, code, ctx.now))) {
        return accountErrors.smsCodeWrong()
      }
      return bumpTokenVersion(tx, me.id, { mobile })
    })
  } catch (error) {
    // Another account took the number at the same moment.
    if (isUniqueViolation(error)) throw accountErrors.mobileBoundElsewhere()
    throw error
  }
  const user = (await findUser(ctx.db, me.id))!
  // A new number ends the sign-ins made before; this phone stays signed in with a new token.
  return { userInfo: userInfoOf(user), newToken: await tokenFor(ctx, me.id, version) }
})
