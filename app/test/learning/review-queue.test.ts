// The reviews kept on the device: each reaches the server exactly once, in the order made, whatever the network does.
import { describe, expect, it, vi } from 'vitest'
import { CloudError } from '@/platform/cloud'
import { createReviewQueue, outcomeOf, type Outcome, type PendingReview, type ReviewStore } from '@/learning/review-queue'

/**
 * Keeps the reviews in a Map under `reviewId`, so putting one again replaces it. `all` sorts by
 * `reviewedAt`, the oldest first, whatever the order of recording. The two methods for due cards
 * do nothing, as these tests do not look at them.
 */
function memoryStore(): ReviewStore {
  const reviews = new Map<string, PendingReview>()
  return {
    put: async (r) => void reviews.set(r.reviewId, r),
    delete: async (id) => void reviews.delete(id),
    all: async () => [...reviews.values()].sort((a, b) => a.reviewedAt - b.reviewedAt),
    keepDue: async () => undefined,
    keptDue: async () => [],
  }
}

/** A server that is unreachable while `online` is false and records what reaches it. */
function server() {
  const received: string[] = []
  const state = { online: true, refuse: new Set<string>() }
  const send = vi.fn(async (r: PendingReview): Promise<Outcome> => {
    // The short wait keeps a send open for a moment, so that syncs started together really
    // overlap.
    await new Promise((resolve) => setTimeout(resolve, 1))
    // Nothing is recorded on this path or the next, so `received` holds only the reviews that were
    // accepted.
    if (!state.online) return 'unreached'
    if (state.refuse.has(r.cardId)) return 'refused'
    received.push(r.cardId)
    return 'sent'
  })
  return { received, state, send }
}

const review = (cardId: string) => ({ cardId, entryId: `e-${cardId}`, rating: 3 as const })

describe('the review queue', () => {
  it('keeps reviews made offline and sends them, oldest first, once the network is back', async () => {
    const backEnd = server()
    backEnd.state.online = false
    // The arrow reads `store` only when it is called. The constant is set on the next line, so the
    // queue must not ask for its store while it is being created.
    const queue = createReviewQueue(async () => store, backEnd.send)
    const store = memoryStore()
    // Recorded in the reverse order of their times, 2000 before 1000, so the later `a`, `b` can
    // only come from sorting by time.
    await queue.record(review('b'), 2000)
    await queue.record(review('a'), 1000)
    await queue.sync()
    expect(backEnd.received).toEqual([])
    expect(queue.waiting.value).toBe(2)

    backEnd.state.online = true
    // `sync` resolves to the number of reviews still waiting, here 0 after both were sent.
    expect(await queue.sync()).toBe(0)
    expect(backEnd.received).toEqual(['a', 'b'])
    expect(queue.waiting.value).toBe(0)
  })

  it('sends each review once when syncs overlap', async () => {
    const backEnd = server()
    const store = memoryStore()
    const queue = createReviewQueue(async () => store, backEnd.send)
    await Promise.all([queue.record(review('a')), queue.record(review('b'))])
    await Promise.all([queue.sync(), queue.sync(), queue.sync()])
    await queue.sync()
    // Sorted because the order is not the point here: a review sent twice would make the list
    // longer than two.
    expect(backEnd.received.sort()).toEqual(['a', 'b'])
  })

  it('drops a review the server refuses for good, and goes on with the next', async () => {
    const backEnd = server()
    backEnd.state.refuse.add('gone')
    const store = memoryStore()
    const queue = createReviewQueue(async () => store, backEnd.send)
    await queue.record(review('gone'), 1)
    await queue.record(review('kept'), 2)
    // A refused review counts as done. If it stayed in the queue, the result would be 1 and each
    // later sync would meet it again.
    expect(await queue.sync()).toBe(0)
    expect(backEnd.received).toEqual(['kept'])
  })

  // `unreached` keeps a review for another try, `refused` drops it. A missing sign-in (401), too
  // many requests (429) and a busy server (503) can pass, so those reviews must not be lost; a
  // card not found or an invalid time would be refused again.
  it.each([
    ['no answer', 'unreached', new CloudError({ errCode: 'NETWORK_ERROR', errMsg: '', message: '' }, 0, true)],
    ['a sign-in asked for', 'unreached', new CloudError({ errCode: 'TOKEN_INVALID', errMsg: '', message: '' }, 401)],
    ['a busy server', 'unreached', new CloudError({ errCode: 'BUSY', errMsg: '', message: '' }, 503)],
    ['too many requests', 'unreached', new CloudError({ errCode: 'LIMIT', errMsg: '', message: '' }, 429)],
    ['a card not found', 'refused', new CloudError({ errCode: 'CARD_NOT_FOUND', errMsg: '', message: '' }, 404)],
    ['a time refused', 'refused', new CloudError({ errCode: 'REVIEW_TIME_INVALID', errMsg: '', message: '' }, 400)],
  ])('takes %s as %s', (_case, outcome, error) => {
    expect(outcomeOf(error)).toBe(outcome)
  })
})
