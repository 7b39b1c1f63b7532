// Table types of the whole database; each module's tables are declared beside its repository and joined here.
import type { EntryHandshapeTable, EntryTopicTable, SignEntryTable } from './entries.js'
import type { BannerTable, LexiconStateTable, SignDataTable, WikipediaItemTable } from './lexicon.js'
import type { LexiconChangeTable } from './lexicon-changes.js'
import type { EntryLikeTable, ExplanationVoteTable, FavouriteTable } from './reactions.js'
import type { ExplanationRequestTable } from './explanation-requests.js'
import type { ExplanationUnlockTable, ShortLinkTable } from './links.js'
import type { FeedbackTable } from './feedback.js'
import type { FeedbackReviewTable } from './feedback-reviews.js'
import type { OrderEventTable, OrderTable, PaymentTable, RefundTable, SandboxPaymentTable, StoreTransactionTable } from './orders.js'
import type { CaptchaTable, PushClientTable, RateLimitTable, ReopenGrantTable, SmsCodeTable, UserTable, UserUploadTable } from './users.js'
import type { UsageCounterTable } from './usage-counters.js'
import type { SettingsSecretTable } from './settings-secrets.js'
import type { AdRewardRedemptionTable } from './ad-rewards.js'
import type { UsageDailyTable, UsageDailyUserTable, UsageEventTable } from './usage-events.js'
import type { ReviewCardTable, ReviewLogTable } from './learning.js'
import type { NoticeReadTable, NoticeTable, PushSubscriptionTable } from './notices.js'
import type { SitePageTable } from './site-pages.js'
import type { QuizSetEntryTable, QuizSetTable } from './quiz-sets.js'
import type { ContributionTable, EntryCreditTable } from './contributions.js'

/**
 * Kysely checks table and column names in queries built on Kysely<Database> against this map, so
 * each key must match the table's real name. Raw SQL is not checked: setLikeTo spells out
 * entry_likes and sign_entries itself, and a rename must be repeated there by hand. The types
 * convert nothing at run time, which is why findSitePage passes updated_at through Number().
 */
export interface Database {
  site_pages: SitePageTable
  /**
   * The like_count column must move with the rows of entry_likes; code that adds or removes a like
   * has to change both in one transaction.
   */
  sign_entries: SignEntryTable
  entry_topics: EntryTopicTable
  entry_handshapes: EntryHandshapeTable
  sign_data: SignDataTable
  /**
   * Holds the vote totals: changing a vote from 1 to 2 adds -1 to dingshu and +1 to caishu.
   */
  wikipedia_items: WikipediaItemTable
  banners: BannerTable
  lexicon_state: LexiconStateTable
  lexicon_changes: LexiconChangeTable
  entry_likes: EntryLikeTable
  favourites: FavouriteTable
  explanation_votes: ExplanationVoteTable
  explanation_requests: ExplanationRequestTable
  users: UserTable
  sms_codes: SmsCodeTable
  captchas: CaptchaTable
  rate_limits: RateLimitTable
  /**
   * One row per bucket, subject and window_start. With a window of 60000 ms, a use at 125000
   * counts in the row starting at 120000, which expires at 180000.
   */
  usage_counters: UsageCounterTable
  settings_secrets: SettingsSecretTable
  ad_reward_redemptions: AdRewardRedemptionTable
  usage_events: UsageEventTable
  usage_daily: UsageDailyTable
  usage_daily_users: UsageDailyUserTable
  reopen_grants: ReopenGrantTable
  user_uploads: UserUploadTable
  push_clients: PushClientTable
  short_links: ShortLinkTable
  explanation_unlocks: ExplanationUnlockTable
  feedback: FeedbackTable
  feedback_reviews: FeedbackReviewTable
  /**
   * Interpreters' jobs have no table of their own: listOpenJobs picks them here by paytype
   * 'fanyin', state 1 and hidden 0.
   */
  orders: OrderTable
  order_events: OrderEventTable
  payments: PaymentTable
  refunds: RefundTable
  store_transactions: StoreTransactionTable
  /**
   * Several rows may share an out_trade_no, so lookups by order sort on created_at to find the
   * newest.
   */
  sandbox_payments: SandboxPaymentTable
  review_cards: ReviewCardTable
  review_logs: ReviewLogTable
  notices: NoticeTable
  notice_reads: NoticeReadTable
  push_subscriptions: PushSubscriptionTable
  quiz_sets: QuizSetTable
  quiz_set_entries: QuizSetEntryTable
  contributions: ContributionTable
  entry_credits: EntryCreditTable
}
