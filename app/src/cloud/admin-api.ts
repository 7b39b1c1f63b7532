// The administrators' calls of the "qy-admin" cloud function; the back end checks the caller's role on each.
import type { FeedbackState, ListFeedbackInput } from '@gestara/contract/functions/qy-admin'
import type { SitePageName } from '@gestara/contract/site-page-names'
import type { StatisticsRange } from '@gestara/contract/statistics'
import { call } from './call'

export function listFeedback(query: ListFeedbackInput) {
  return call('qy-admin', 'listFeedback', query)
}

/** `reply`: words to the sender, who gets a notice when the message is first marked handled. */
export function setFeedbackState(id: string, state: FeedbackState, reply?: string) {
  return call('qy-admin', 'setFeedbackState', reply ? { id, state, reply } : { id, state })
}

export function feedbackCounts() {
  return call('qy-admin', 'feedbackCounts')
}

/** The usage summary of the statistics screen over the last `days` days. */
export function getStatistics(days: StatisticsRange) {
  return call('qy-admin', 'getStatistics', { days })
}

/** A site page (agreement, privacy policy, contact) as administrators edit it. */
export function getSitePage(name: SitePageName) {
  return call('qy-admin', 'getSitePage', { name })
}

export function setSitePage(page: { name: SitePageName; title: string; body: string }) {
  return call('qy-admin', 'setSitePage', page)
}
