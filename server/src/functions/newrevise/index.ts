// The "newrevise" cloud function, called without an action: a user asks to be told the outcome of the feedback
// that follows. There is no notice service yet, so the request is checked and acknowledged; the feedback itself
// is stored by "language"/"feedback".
import { NewreviseInput, type NewreviseAnswer } from '@gestara/contract'
import { unauthorized } from '../../errors.js'
import { action, DEFAULT_ACTION, type ActionGroup } from '../action.js'

const subscribe = action(NewreviseInput, ({ user }): NewreviseAnswer => {
  if (!user) throw unauthorized('请先登录后再提交反馈')
  return { accepted: true }
})

export const newrevise = { [DEFAULT_ACTION]: subscribe } satisfies ActionGroup
