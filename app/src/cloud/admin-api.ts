// The administrators' calls of the "qy-admin" cloud function; the back end checks the caller's role on each.
import type {
  FeedbackCountsAnswer,
  FeedbackState,
  ListFeedbackAnswer,
  ListFeedbackInput,
  SetFeedbackStateAnswer,
} from '@gestara/contract/functions/qy-admin'
import { callFunction } from '@/platform/cloud'

export function listFeedback(query: ListFeedbackInput) {
  return callFunction<ListFeedbackAnswer>({ name: 'qy-admin', data: { action: 'listFeedback', ...query } })
}

export function setFeedbackState(id: string, state: FeedbackState) {
  return callFunction<SetFeedbackStateAnswer>({ name: 'qy-admin', data: { action: 'setFeedbackState', id, state } })
}

export function feedbackCounts() {
  return callFunction<FeedbackCountsAnswer>({ name: 'qy-admin', data: { action: 'feedbackCounts' } })
}
