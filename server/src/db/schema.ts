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

export interface Database {
  sign_entries: SignEntryTable
  entry_topics: EntryTopicTable
  entry_handshapes: EntryHandshapeTable
  sign_data: SignDataTable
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
  usage_counters: UsageCounterTable
  settings_secrets: SettingsSecretTable
  reopen_grants: ReopenGrantTable
  user_uploads: UserUploadTable
  push_clients: PushClientTable
  short_links: ShortLinkTable
  explanation_unlocks: ExplanationUnlockTable
  feedback: FeedbackTable
  feedback_reviews: FeedbackReviewTable
  orders: OrderTable
  order_events: OrderEventTable
  payments: PaymentTable
  refunds: RefundTable
  store_transactions: StoreTransactionTable
  sandbox_payments: SandboxPaymentTable
}
