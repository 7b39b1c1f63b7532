// Cloud function name -> its actions. Adding an action means adding it to its function's group, nothing else.
import type { ActionGroup } from './action.js'
import { qyTool } from './qy-tool/index.js'
import { language } from './language/index.js'

export const registry: Record<string, ActionGroup> = {
  'qy-tool': qyTool,
  language,
}
