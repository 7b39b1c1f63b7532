// The signed-in user's notices ("language"/"getnotice", "readnotice") and the Web Push subscription that new
// notices are sent to ("getpushkey", "setpush", "unsetpush").
import { z } from 'zod'

/**
 * What a notice is about: a reply to feedback, a decided report, an order paid, refunded or with its
 * translation delivered, a reviewed contribution, or a new version of the app (a broadcast).
 */
export const NOTICE_KINDS = [
  'feedback',
  'report',
  'order_paid',
  'order_refunded',
  'order_delivered',
  'contribution',
  'version',
  // An interpreter took the user's translation order, or handed it back to the open jobs.
  'order_taken',
  'order_released',
  // To an interpreter: a job they had taken was refunded and is closed.
  'job_closed',
] as const
export const NoticeKind = z.enum(NOTICE_KINDS)
export type NoticeKind = z.infer<typeof NoticeKind>

export const NOTICE_PAGE_MAX = 50

export const GetnoticeInput = z.object({
  skip: z.number().int().min(0).max(100_000).default(0),
  limit: z.number().int().min(1).max(NOTICE_PAGE_MAX).default(20),
})
export type GetnoticeInput = z.input<typeof GetnoticeInput>

export const Notice = z.object({
  _id: z.string(),
  kind: NoticeKind,
  /** The feedback message, order or entry it is about; null for a version. */
  subject_id: z.string().nullable(),
  /** The words that came with it: an administrator's reply, the version's news. */
  body: z.string(),
  /** A short copy of what the user sent. */
  excerpt: z.string(),
  created_at: z.number(),
  read: z.boolean(),
  /** The order or entry it is about no longer exists (or is no longer the user's). */
  gone: z.boolean(),
})
export type Notice = z.infer<typeof Notice>

export const GetnoticeAnswer = z.object({ data: z.array(Notice), hasMore: z.boolean(), unread: z.number().int() })
export type GetnoticeAnswer = z.infer<typeof GetnoticeAnswer>

/** Marks one notice read, or, without `id`, every notice of the user. */
export const ReadnoticeInput = z.object({ id: z.string().min(1).max(64).optional() })
export type ReadnoticeInput = z.infer<typeof ReadnoticeInput>
export const ReadnoticeAnswer = z.object({ unread: z.number().int() })
export type ReadnoticeAnswer = z.infer<typeof ReadnoticeAnswer>

/** The server's VAPID public key (uncompressed P-256 point, base64url), which a browser subscribes with. */
export const GetpushkeyInput = z.object({})
export const GetpushkeyAnswer = z.object({ publicKey: z.string() })
export type GetpushkeyAnswer = z.infer<typeof GetpushkeyAnswer>

const base64url = (bytes: number) => z.string().regex(/^[A-Za-z0-9_-]+={0,2}$/, 'must be base64url').refine((text) => decodedLength(text) === bytes, `must hold ${bytes} bytes`)

function decodedLength(text: string): number {
  const bare = text.replace(/=+$/, '')
  return Math.floor((bare.length * 3) / 4)
}

export const PUSH_ENDPOINT_MAX = 2048

/** What `PushSubscription.toJSON()` gives: the push service's address and the browser's keys. */
export const WebPushSubscription = z.object({
  endpoint: z.url({ protocol: /^https?$/ }).max(PUSH_ENDPOINT_MAX),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: base64url(65), auth: base64url(16) }),
})
export type WebPushSubscription = z.infer<typeof WebPushSubscription>

export const SetpushInput = z.object({ subscription: WebPushSubscription })
export type SetpushInput = z.infer<typeof SetpushInput>
export const SetpushAnswer = z.object({ subscribed: z.literal(true) })

export const UnsetpushInput = z.object({ endpoint: z.string().min(1).max(PUSH_ENDPOINT_MAX) })
export type UnsetpushInput = z.infer<typeof UnsetpushInput>
export const UnsetpushAnswer = z.object({ unsubscribed: z.literal(true) })

/** What a push message carries; the service worker shows it and opens `url` when it is tapped. */
export const PushPayload = z.object({ id: z.string(), kind: NoticeKind, title: z.string(), body: z.string(), url: z.string() })
export type PushPayload = z.infer<typeof PushPayload>
