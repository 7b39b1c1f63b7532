// Every migration, by its date-prefixed name; a landed migration is never edited, a change is a new one.
import type { Migration } from 'kysely'
import * as lexicon from './2026-12-23-10-lexicon.js'
import * as accounts from './2026-12-23-30-accounts.js'
import * as explanationRequests from './2026-12-23-52-explanation-requests.js'
import * as shareLinks from './2026-12-23-56-share-links.js'
import * as feedback from './2026-12-23-81-feedback.js'
import * as orders from './2026-12-23-85-orders.js'
import * as feedbackReviews from './2026-12-23-91-feedback-reviews.js'
import * as usageCounters from './2026-12-26-10-usage-counters.js'
import * as pushDeviceKeys from './2026-12-26-20-push-device-keys.js'
import * as explanationRequestCallers from './2026-12-26-30-explanation-request-callers.js'
import * as lexiconChanges from './2026-12-26-50-lexicon-changes.js'
import * as settingsSecrets from './2026-12-26-70-settings-secrets.js'

export const migrations: Record<string, Migration> = {
  '2026-12-23-10-lexicon': lexicon,
  '2026-12-23-30-accounts': accounts,
  '2026-12-23-52-explanation-requests': explanationRequests,
  '2026-12-23-56-share-links': shareLinks,
  '2026-12-23-81-feedback': feedback,
  '2026-12-23-85-orders': orders,
  '2026-12-23-91-feedback-reviews': feedbackReviews,
  '2026-12-26-10-usage-counters': usageCounters,
  '2026-12-26-20-push-device-keys': pushDeviceKeys,
  '2026-12-26-30-explanation-request-callers': explanationRequestCallers,
  '2026-12-26-50-lexicon-changes': lexiconChanges,
  '2026-12-26-70-settings-secrets': settingsSecrets,
}
