// The administrators' calls of the "qy-admin" cloud function; the back end checks the caller's role on each.
import type { FeedbackState, ListFeedbackInput } from '@gestara/contract/functions/qy-admin'
import { call } from './call'

export function listFeedback(query: ListFeedbackInput) {
  return call('qy-admin', 'listFeedback', query)
}

export function setFeedbackState(id: string, state: FeedbackState) {
  return call('qy-admin', 'setFeedbackState', { id, state })
}

export function feedbackCounts() {
  return call('qy-admin', 'feedbackCounts')
}
