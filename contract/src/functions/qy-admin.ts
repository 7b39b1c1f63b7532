// Requests and answers of the "qy-admin" cloud function: the administrators' review of feedback and reports.
import { z } from 'zod'
import { GRANTABLE_ROLES } from '../roles.js'

export { ADMIN_ROLE, CREATOR_ROLE, GRANTABLE_ROLES, INTERPRETER_ROLE, hasRole } from '../roles.js'
export const GrantableRole = z.enum(GRANTABLE_ROLES)
export type GrantableRole = z.infer<typeof GrantableRole>

/** "feedback": what the feedback screen sent; "report": reports of comments and other content. */
export const FEEDBACK_BOXES = ['feedback', 'report'] as const
export const FeedbackBox = z.enum(FEEDBACK_BOXES)
export type FeedbackBox = z.infer<typeof FeedbackBox>

/** "new" until an administrator marks a message "handled" (and it may be set back). */
export const FEEDBACK_STATES = ['new', 'handled'] as const
export const FeedbackState = z.enum(FEEDBACK_STATES)
export type FeedbackState = z.infer<typeof FeedbackState>

export const FEEDBACK_PAGE_MAX = 50

const Id = z.string().min(1).max(64)

/** One page of a box, newest first; without `state`, messages of both states. */
export const ListFeedbackInput = z.object({
  box: FeedbackBox,
  state: FeedbackState.optional(),
  skip: z.number().int().min(0).max(1_000_000).default(0),
  limit: z.number().int().min(1).max(FEEDBACK_PAGE_MAX).default(20),
})
export type ListFeedbackInput = z.input<typeof ListFeedbackInput>

/** Who sent a message: the number shown with its middle hidden. */
export const FeedbackSender = z.object({ _id: z.string(), nickname: z.string().optional(), mobile: z.string().optional() })
export type FeedbackSender = z.infer<typeof FeedbackSender>

export const FeedbackItem = z.object({
  _id: z.string(),
  /** "feedback", "pl" (a comment report) or the reported page's type. */
  type: z.string(),
  /** The feedback screen's kind, "0", "1" or "2"; null for reports. */
  kind: z.string().nullable(),
  entry_id: z.string().nullable(),
  /** The message's `content` as it was sent. */
  content: z.unknown(),
  state: FeedbackState,
  created_at: z.number(),
  handled_at: z.number().nullable(),
  /** Null for a report sent without signing in, or when the account is gone. */
  sender: FeedbackSender.nullable(),
})
export type FeedbackItem = z.infer<typeof FeedbackItem>

export const ListFeedbackAnswer = z.object({ data: z.array(FeedbackItem), hasMore: z.boolean() })
export type ListFeedbackAnswer = z.infer<typeof ListFeedbackAnswer>

export const FEEDBACK_REPLY_MAX = 500

/** `reply`: words to the sender, who gets a notice when the message is first marked handled. */
export const SetFeedbackStateInput = z.object({
  id: Id,
  state: FeedbackState,
  reply: z.string().trim().max(FEEDBACK_REPLY_MAX).refine((text) => !text.includes('\u0000'), 'must not hold a NUL character').optional(),
})
export type SetFeedbackStateInput = z.infer<typeof SetFeedbackStateInput>
export const SetFeedbackStateAnswer = z.object({ _id: z.string(), state: FeedbackState, handled_at: z.number().nullable() })
export type SetFeedbackStateAnswer = z.infer<typeof SetFeedbackStateAnswer>

/** How many messages of each box are still new: the badges of the creator centre. */
export const FeedbackCountsInput = z.object({})
export const FeedbackCountsAnswer = z.object({ feedback: z.number().int(), report: z.number().int() })
export type FeedbackCountsAnswer = z.infer<typeof FeedbackCountsAnswer>

/** The roles an administrator grants and withdraws in the admin views; making administrators stays with operators. */
export const STAFF_ROLES = ['creator', 'interpreter'] as const
export const StaffRole = z.enum(STAFF_ROLES)
export type StaffRole = z.infer<typeof StaffRole>

export const RoleHoldersInput = z.object({ role: StaffRole })
export const RoleHolder = z.object({ _id: z.string(), nickname: z.string().optional(), mobile: z.string().optional() })
export const RoleHoldersAnswer = z.object({ data: z.array(RoleHolder) })
export type RoleHoldersAnswer = z.infer<typeof RoleHoldersAnswer>

/** Grants (or, with `grant` false, withdraws) a role of the account with this number. */
export const SetRoleInput = z.object({ mobile: z.string().regex(/^1[3-9]\d{9}$/, 'must be a mainland mobile number'), role: StaffRole, grant: z.boolean() })
export const SetRoleAnswer = z.object({ changed: z.boolean() })
export type SetRoleAnswer = z.infer<typeof SetRoleAnswer>
