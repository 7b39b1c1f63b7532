// The "qy-users" cloud function: account matters outside the account service.
import type { ActionGroup } from '../action.js'
import { openAccount } from './open-account.js'

export const qyUsers = { openAccount } satisfies ActionGroup
