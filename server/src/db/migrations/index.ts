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
import * as adRewardRedemptions from './2026-12-26-86-ad-reward-redemptions.js'
import * as notices from './2026-12-26-80-notices.js'
import * as usageEvents from './2026-12-26-82-usage-events.js'
import * as learning from './2026-12-26-84-learning.js'
import * as sitePages from './2026-12-26-88-site-pages.js'
import * as contributions from './2026-12-26-90-contributions.js'
import * as translationJobsAndQuizSets from './2026-12-26-94-translation-jobs-and-quiz-sets.js'

/**
 * Pairs each migration's name with its module namespace, whose exported `up` is what makes it a
 * `Migration`; this is the record shape a Kysely migration provider returns. Kysely's Migrator
 * runs entries in alphabetical order of their keys, not in the order written here, so
 * `2026-12-26-86-ad-reward-redemptions` runs after `-80-`, `-82-` and `-84-` although it is listed
 * before them. The key is also the name Kysely stores once a migration has run, so renaming or
 * removing one that has run makes the next migration fail. By default a new key must sort after
 * those already run, and an import without an entry here does nothing.
 */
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
  '2026-12-26-86-ad-reward-redemptions': adRewardRedemptions,
  '2026-12-26-80-notices': notices,
  '2026-12-26-82-usage-events': usageEvents,
  '2026-12-26-84-learning': learning,
  '2026-12-26-88-site-pages': sitePages,
  '2026-12-26-90-contributions': contributions,
  '2026-12-26-94-translation-jobs-and-quiz-sets': translationJobsAndQuizSets,
}
