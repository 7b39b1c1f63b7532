// Writing notices: one account's (a feedback reply, a report decision, an order's step, a reviewed contribution)
// or a broadcast read by every account (a new version). Writing never waits for push: the push sender of some
// server copy takes new notices from the table after they are committed.
import { EventEmitter } from 'node:events'
import { randomBytes } from 'node:crypto'
import type { NoticeKind } from '@gestara/contract'
import type { Db } from '../db/index.js'
import { insertNotices } from '../db/notices.js'

/** Longest body and excerpt kept with a notice. */
const BODY_MAX = 500
const EXCERPT_MAX = 60

/** Tells this process's push sender to look for new notices now rather than at its next round. */
export const noticeWritten = new EventEmitter()
noticeWritten.setMaxListeners(0)

export interface NoticeDraft {
  kind: NoticeKind
  /** The feedback message, order or entry the notice opens. */
  subjectId?: string | null
  /** The words that come with it: an administrator's reply, the version's news. */
  body?: string
  /** A short copy of what the user sent. */
  excerpt?: string
  now: number
}

const clip = (text: string | undefined, max: number) => {
  const chars = Array.from(text ?? '')
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : chars.join('')
}

const newNoticeId = () => randomBytes(12).toString('hex')

function row(userId: string | null, draft: NoticeDraft) {
  return {
    id: newNoticeId(),
    user_id: userId,
    kind: draft.kind,
    subject_id: draft.subjectId ?? null,
    body: clip(draft.body, BODY_MAX),
    excerpt: clip(draft.excerpt, EXCERPT_MAX),
    created_at: draft.now,
  }
}

function wake() {
  // After the caller's transaction has had its turn to commit; the sender's own rounds catch a later commit.
  setImmediate(() => noticeWritten.emit('written'))
}

/** Writes a notice to one account, in the caller's transaction when it passes one. Answers its id. */
export async function writeNotice(db: Db, userId: string, draft: NoticeDraft): Promise<string> {
  const notice = row(userId, draft)
  await insertNotices(db, [notice])
  wake()
  return notice.id
}

/**
 * Writes one broadcast notice, which every account sees (those signed up later too) and reads on its own: a
 * single row however many accounts there are, with the reads kept per account.
 */
export async function broadcastNotice(db: Db, draft: NoticeDraft): Promise<string> {
  const notice = row(null, draft)
  await insertNotices(db, [notice])
  wake()
  return notice.id
}

/** The notice to a creator that their contribution (an entry they sent) was reviewed, with the reviewer's words. */
export function noticeContributionReviewed(db: Db, creatorId: string, review: { entryId: string; name: string; comment?: string; now: number }): Promise<string> {
  return writeNotice(db, creatorId, { kind: 'contribution', subjectId: review.entryId, excerpt: review.name, body: review.comment, now: review.now })
}
