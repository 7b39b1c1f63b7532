// Sign-out, token refresh, deactivation, the push client id, and the login types this service offers.
import { ACCOUNT_METHODS } from '@gestara/contract'
import { dropSubscriptionsOf } from '../../db/notices.js'
import { forgetPushClientsOf, registerPushClient } from '../../db/push-clients.js'
import { bumpTokenVersion } from '../../db/users.js'
import { method } from '../context.js'
import { accountErrors } from '../errors.js'
import { codeHash } from '../keyed-hash.js'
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
      await forgetPushClientsOf(tx, id)
      await dropSubscriptionsOf(tx, id)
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
      await forgetPushClientsOf(tx, me.id)
      await dropSubscriptionsOf(tx, me.id)
    })
    return {}
  },
  { renews: false },
)

/**
 * Remembers which signed-in user a phone's push id delivers to. A phone belongs to its latest user, but an id
 * moves away from another account only with the device key it was registered with: knowing someone's push
 * id is not enough to receive their messages.
 */
export const setPushCid = method(ACCOUNT_METHODS.setPushCid.params, async (ctx, { pushClientId, deviceKey }) => {
  const me = requireSignedIn(ctx)
  const deviceKeyHash = codeHash(ctx.config.tokenSecret, 'push-device', pushClientId, deviceKey)
  const registered = await registerPushClient(ctx.db, { pushClientId, userId: me.id, deviceKeyHash, now: ctx.now })
  if (!registered) throw accountErrors.pushClientTaken()
  return {}
})
