// The "qy-admin" cloud function: what only administrators may do. Each action checks the role itself.
import type { ActionGroup } from '../action.js'
import { feedbackCounts, listFeedback, setFeedbackState } from './feedback.js'

export const qyAdmin = { listFeedback, setFeedbackState, feedbackCounts } satisfies ActionGroup
