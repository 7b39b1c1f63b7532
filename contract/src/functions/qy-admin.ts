// Requests and answers of the "qy-admin" cloud function: the administrators' review of feedback and reports.
import { z } from 'zod'

/** The role name that makes a user an administrator, and the one that makes a user a creator. */
export const ADMIN_ROLE = 'admin'
export const CREATOR_ROLE = 'creator'
export const GRANTABLE_ROLES = [ADMIN_ROLE, CREATOR_ROLE] as const
export const GrantableRole = z.enum(GRANTABLE_ROLES)
export type GrantableRole = z.infer<typeof GrantableRole>

/** A user record's `role`: one role name, or a list of them. */
export function hasRole(role: unknown, name: string): boolean {
  return role === name || (Array.isArray(role) && role.includes(name))
}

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

export const SetFeedbackStateInput = z.object({ id: Id, state: FeedbackState })
export type SetFeedbackStateInput = z.infer<typeof SetFeedbackStateInput>
export const SetFeedbackStateAnswer = z.object({ _id: z.string(), state: FeedbackState, handled_at: z.number().nullable() })
export type SetFeedbackStateAnswer = z.infer<typeof SetFeedbackStateAnswer>

/** How many messages of each box are still new: the badges of the creator centre. */
export const FeedbackCountsInput = z.object({})
export const FeedbackCountsAnswer = z.object({ feedback: z.number().int(), report: z.number().int() })
export type FeedbackCountsAnswer = z.infer<typeof FeedbackCountsAnswer>
