// Cloud function name -> its actions. Each action of the contract's map must be here, with the contract's request
// schema and a handler that answers the contract's answer; the type check refuses a registry that differs.
import type { ActionAnswer, ActionInputSchema, ActionName, FunctionName } from '@gestara/contract'
import type { Action, ActionGroup, RawJson } from './action.js'
import { qyTool } from './qy-tool/index.js'
import { language } from './language/index.js'
import { qyUsers } from './qy-users/index.js'
import { newrevise } from './newrevise/index.js'
import { qyPay } from './qy-pay/index.js'
import { qyAdmin } from './qy-admin/index.js'
import { baiduAi } from './baiduAi/index.js'
import { learn } from './learn/index.js'
import { translation } from './translation/index.js'
import { quizSets } from './quiz-sets/index.js'
import { creator } from './creator/index.js'

/** What a handler may give back for an answer `T`: the answer, or the JSON text of it, at once or later. */
type Answering<T> = T | RawJson<T> | Promise<T | RawJson<T>>

/** The handlers the contract asks for: one per function and action. */
export type Handlers = {
  [F in FunctionName]: { [A in ActionName<F>]: Action<ActionInputSchema<F, A>, Answering<ActionAnswer<F, A>>> }
}

const handlers = {
  'qy-tool': qyTool,
  language,
  'qy-users': qyUsers,
  newrevise,
  'qy-pay': qyPay,
  'qy-admin': qyAdmin,
  baiduAi,
  learn,
  translation,
  'quiz-sets': quizSets,
  creator,
} satisfies Handlers

/** The same handlers, looked up by the names a request carries. */
export const registry: Readonly<Record<string, ActionGroup>> = handlers
