// Cloud function name -> its actions. Adding an action means adding it to its function's group, nothing else.
import type { ActionGroup } from './action.js'
import { qyTool } from './qy-tool/index.js'
import { language } from './language/index.js'
import { qyUsers } from './qy-users/index.js'
import { newrevise } from './newrevise/index.js'
import { qyPay } from './qy-pay/index.js'
import { qyAdmin } from './qy-admin/index.js'

export const registry: Record<string, ActionGroup> = {
  'qy-tool': qyTool,
  language,
  'qy-users': qyUsers,
  newrevise,
  'qy-pay': qyPay,
  'qy-admin': qyAdmin,
}
