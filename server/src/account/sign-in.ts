// The pieces every sign-in and every signed-in method share.
import type { LoginResult } from '@gestara/contract'
import { signToken, type IssuedToken, type SignedInUser } from '../auth/tokens.js'
import { findUser, userInfoOf, type User } from '../db/users.js'
import type { AccountCtx } from './context.js'
import { accountErrors } from './errors.js'

export function requireSignedIn(ctx: AccountCtx): SignedInUser {
  if (!ctx.user) throw accountErrors.signInRequired()
  return ctx.user
}

/** The caller's own record; the token check has just seen it, so it is there unless closed in between. */
export async function signedInUser(ctx: AccountCtx): Promise<User> {
  const user = await findUser(ctx.db, requireSignedIn(ctx).id)
  if (!user || user.closed_at !== null) throw accountErrors.signInRequired()
  return user
}

export function tokenFor(ctx: AccountCtx, userId: string, version: number): Promise<IssuedToken> {
  return signToken(ctx.config.tokenSecret, userId, ctx.config.tokenTtlSeconds, { version, now: ctx.now })
}

export async function loginResult(ctx: AccountCtx, user: User, type: LoginResult['type']): Promise<LoginResult> {
  const { token, tokenExpired } = await tokenFor(ctx, user.id, user.token_version)
  return { uid: user.id, token, tokenExpired, type, userInfo: userInfoOf(user) }
}
