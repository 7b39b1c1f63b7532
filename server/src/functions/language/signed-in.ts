// The gate of the actions that belong to a signed-in user.
import type { SignedInUser } from '../../auth/tokens.js'
import { unauthorized } from '../../errors.js'

export function requireUser(user: SignedInUser | null): SignedInUser {
  if (!user) throw unauthorized('请登录')
  return user
}
