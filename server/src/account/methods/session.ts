// Sign-out, token refresh, deactivation, the push client id, and the login types this service offers.
import { ACCOUNT_METHODS } from '@gestara/contract'
import { bumpTokenVersion } from '../../db/users.js'
import { method } from '../context.js'
import { requireSignedIn, signedInUser, tokenFor } from '../sign-in.js'

/** The service's names of its login types: SMS code and password (by mobile number). */
const SUPPORTED_LOGIN_TYPES = ['mobile-code', 'username-password']

export const getSupportedLoginType = method(ACCOUNT_METHODS.getSupportedLoginType.params, async () => ({ supportedLoginType: SUPPORTED_LOGIN_TYPES }))

/** Ends every token of the account, on every phone. A caller without a valid token is already signed out. */
export const logout = method(
  ACCOUNT_METHODS.logout.params,
  async (ctx) => {
    if (!ctx.user) return {}
    const id = ctx.user.id
    await ctx.db.transaction().execute(async (tx) => {
      await bumpTokenVersion(tx, id)
      await tx.deleteFrom('push_clients').where('user_id', '=', id).execute()
    })
    return {}
  },
  { renews: false },
)

export const refreshToken = method(
  ACCOUNT_METHODS.refreshToken.params,
  async (ctx) => {
    const me = requireSignedIn(ctx)
    const { token, tokenExpired } = await tokenFor(ctx, me.id, me.tokenVersion)
    return { token, tokenExpired }
  },
  { renews: false },
)

/** Closes the account: its tokens end and it can no longer sign in; the record and its data are kept. */
export const closeAccount = method(
  ACCOUNT_METHODS.closeAccount.params,
  async (ctx) => {
    const me = await signedInUser(ctx)
    await ctx.db.transaction().execute(async (tx) => {
      await bumpTokenVersion(tx, me.id, { closed_at: ctx.now })
      await tx.deleteFrom('push_clients').where('user_id', '=', me.id).execute()
    })
    return {}
  },
  { renews: false },
)

/** Remembers which signed-in user a phone's push client id belongs to; a phone belongs to its latest user. */
export const setPushCid = method(ACCOUNT_METHODS.setPushCid.params, async (ctx, { pushClientId }) => {
  const me = requireSignedIn(ctx)
  const row = { push_client_id: pushClientId, user_id: me.id, updated_at: ctx.now }
  await ctx.db
    .insertInto('push_clients')
    .values(row)
    .onConflict((oc) => oc.column('push_client_id').doUpdateSet({ user_id: me.id, updated_at: ctx.now }))
    .execute()
  return {}
})
