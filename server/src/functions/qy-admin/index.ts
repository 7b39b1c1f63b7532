// The "qy-admin" cloud function: what only administrators may do. Each action checks the role itself.
import type { ActionGroup } from '../action.js'
import { feedbackCounts, listFeedback, setFeedbackState } from './feedback.js'
import { getSitePage, setSitePage } from './site-pages.js'
import { getStatistics } from './statistics.js'
import { roleHolders, setRole } from './role-grants.js'

export const qyAdmin = { listFeedback, setFeedbackState, feedbackCounts, getStatistics, getSitePage, setSitePage, roleHolders, setRole } satisfies ActionGroup
