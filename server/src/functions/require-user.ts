// The gate of the actions that only a signed-in caller may run: answers the caller, or refuses with 401.
import type { SignedInUser } from '../auth/tokens.js'
import { unauthorized } from '../errors.js'

export function requireUser(user: SignedInUser | null): SignedInUser {
  if (!user) throw unauthorized('请登录')
  return user
}
