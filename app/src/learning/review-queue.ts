// Reviews kept on the device until the server has them: each review is stored first, then sent, and sent again when
// the network returns, so that none is lost in a tunnel; the server counts a review id once, so a resend is harmless.
// The last due list is kept too, so that a review round can start without a network.
import { ref } from 'vue'
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { DueCard, ReviewRating } from '@gestara/contract/functions/learn'
import { CallError } from '@/platform/http'
import { onNetworkStatusChange } from '@/platform/network'
import { sendReview } from './api'

export interface PendingReview {
  reviewId: string
  cardId: string
  entryId: string
  rating: ReviewRating
  reviewedAt: number
}

/** Where the reviews wait: IndexedDB in the app, memory in tests. */
export interface ReviewStore {
  put(review: PendingReview): Promise<void>
  delete(reviewId: string): Promise<void>
  /** Oldest first. */
  all(): Promise<PendingReview[]>
  keepDue(cards: DueCard[]): Promise<void>
  keptDue(): Promise<DueCard[]>
}

/** Whether the server took the review, refused it for good, or could not be reached (keep it for later). */
export type Outcome = 'sent' | 'refused' | 'unreached'

/** A review id no other review of this user will have: 128 random bits. */
export function newReviewId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** What a failed send means: a refusal would be refused again; no answer, a sign-in or a busy server may pass later. */
export function outcomeOf(error: unknown): Outcome {
  const retry = [401, 408, 429]
  return error instanceof CallError && error.status >= 400 && error.status < 500 && !retry.includes(error.status) ? 'refused' : 'unreached'
}

async function deliver(review: PendingReview): Promise<Outcome> {
  try {
    await sendReview({ cardId: review.cardId, rating: review.rating, reviewId: review.reviewId, reviewedAt: review.reviewedAt })
    return 'sent'
  } catch (error) {
    const outcome = outcomeOf(error)
    if (outcome === 'refused') console.warn('review refused', (error as CallError).errCode)
    return outcome
  }
}

export function createReviewQueue(store: () => Promise<ReviewStore>, send: (review: PendingReview) => Promise<Outcome> = deliver) {
  /** Reviews kept on the device that the server has not got yet, as last counted. */
  const waiting = ref(0)
  let syncing: Promise<number> | null = null

  async function count(db: ReviewStore) {
    waiting.value = (await db.all()).length
    return waiting.value
  }

  /** Sends the kept reviews, oldest first; answers how many still wait. A call during a round joins it. */
  function sync(): Promise<number> {
    syncing ??= (async () => {
      const db = await store()
      // Reviews made while a round is sending join it: the round reads again until nothing is left or none gets through.
      for (let batch = await db.all(); batch.length; batch = await db.all()) {
        for (const review of batch) {
          if ((await send(review)) === 'unreached') return count(db)
          await db.delete(review.reviewId)
        }
      }
      return count(db)
    })().finally(() => (syncing = null))
    return syncing
  }

  /** Keeps a review made now and sends it when it can; resolves once it is kept, not once it is sent. */
  async function record(review: Omit<PendingReview, 'reviewId' | 'reviewedAt'>, reviewedAt = Date.now()): Promise<PendingReview> {
    const kept: PendingReview = { ...review, reviewId: newReviewId(), reviewedAt }
    const db = await store()
    await db.put(kept)
    await count(db)
    void sync().catch(() => undefined)
    return kept
  }

  async function pending(): Promise<PendingReview[]> {
    return (await store()).all()
  }

  /** The kept due list without the cards reviewed since (their reviews wait to be sent). */
  async function keptDue(): Promise<DueCard[]> {
    const db = await store()
    const reviewed = new Set((await db.all()).map((r) => r.cardId))
    return (await db.keptDue()).filter((card) => !reviewed.has(card.cardId))
  }

  /** The entries the review queue needs on the device for a round without a network: those of the kept due list. */
  async function entriesForOffline(): Promise<string[]> {
    return [...new Set((await (await store()).keptDue()).map((card) => card.entryId))]
  }

  return { waiting, sync, record, pending, keepDue: async (cards: DueCard[]) => (await store()).keepDue(cards), keptDue, entriesForOffline }
}

interface LearningSchema extends DBSchema {
  pending: { key: string; value: PendingReview; indexes: { byTime: number } }
  kept: { key: string; value: { key: string; cards: DueCard[]; keptAt: number } }
}

const DUE_KEY = 'due'
let opened: Promise<ReviewStore> | null = null

function browserStore(): Promise<ReviewStore> {
  opened ??= openDB<LearningSchema>('gestara-learning', 1, {
    upgrade(db) {
      db.createObjectStore('pending', { keyPath: 'reviewId' }).createIndex('byTime', 'reviewedAt')
      db.createObjectStore('kept', { keyPath: 'key' })
    },
  }).then(
    (db: IDBPDatabase<LearningSchema>): ReviewStore => ({
      put: async (review) => void (await db.put('pending', review)),
      delete: (reviewId) => db.delete('pending', reviewId),
      all: () => db.getAllFromIndex('pending', 'byTime'),
      keepDue: async (cards) => void (await db.put('kept', { key: DUE_KEY, cards, keptAt: Date.now() })),
      keptDue: async () => (await db.get('kept', DUE_KEY))?.cards ?? [],
    }),
    (error: unknown) => {
      opened = null
      throw error
    },
  )
  return opened
}

const queue = createReviewQueue(browserStore)

export const waitingReviews = queue.waiting
export const syncReviews = queue.sync
export const recordReview = queue.record
export const pendingReviews = queue.pending
export const keepDueCards = queue.keepDue
export const keptDueCards = queue.keptDue
/** For the offline saving of entries and media: the entries a review round without a network would show. */
export const entriesForOffline = queue.entriesForOffline

/** At launch: sends what was kept, and again each time the network comes back. Answers the stop. */
export function startReviewSync(): () => void {
  void syncReviews().catch(() => undefined)
  return onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) void syncReviews().catch(() => undefined)
  })
}
