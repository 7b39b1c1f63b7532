// POST /api/stats — the app's usage events, a bounded batch at a time and a bounded number per address and minute.
// The answer comes as soon as the batch is checked and counted; the events are written behind it.
import type { FastifyInstance } from 'fastify'
import { STATISTICS_EVENT_KINDS, StatisticsBatch } from '@gestara/contract'
import { countUse, returnUse, type UsageLimit } from '../db/usage-counters.js'
import { AppError, badRequest, limitReached } from '../errors.js'
import { collectedEvent } from '../statistics/collector.js'
import { zodMessage } from './errors.js'

/** A full batch of events is well under this; anything larger is refused before it is read. */
const BODY_LIMIT = 64 * 1024
const MINUTE = 60_000
const BUSY_RETRY_SECONDS = 30

const KNOWN_KINDS: readonly string[] = STATISTICS_EVENT_KINDS

/** Names the first event of an unknown kind, which the schema alone reports only as an invalid input. */
function unknownKind(body: unknown): string | null {
  const events = (body as { events?: unknown } | null)?.events
  if (!Array.isArray(events)) return null
  for (const [index, event] of events.entries()) {
    const kind = (event as { event?: unknown } | null)?.event
    if (!KNOWN_KINDS.includes(kind as string)) {
      const shown = typeof kind === 'string' ? JSON.stringify(kind.slice(0, 32)) : 'missing'
      return `events.${index}.event: unknown event kind ${shown}; known kinds: ${KNOWN_KINDS.join(', ')}`
    }
  }
  return null
}

export async function statisticsRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/stats', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    const kindProblem = unknownKind(request.body)
    if (kindProblem) throw badRequest(kindProblem, 'INVALID_STATISTICS')
    const parsed = StatisticsBatch.safeParse(request.body)
    if (!parsed.success) throw badRequest(zodMessage(parsed.error), 'INVALID_STATISTICS')
    const { config } = app
    if (!config.statistics) return reply.status(204).send()

    const { events } = parsed.data
    const now = config.now()
    // Every browser test comes from one address, so a test start may widen this as it does the account limits.
    const limit: UsageLimit = {
      bucket: 'stats:address',
      subject: request.ip,
      windowMs: MINUTE,
      maxUses: config.statsAddressBatches * config.accountAddressLimitFactor,
      maxBytes: config.statsAddressEvents * config.accountAddressLimitFactor,
    }
    const counted = await countUse(app.db, app.dialect, now, [limit], events.length)
    if (counted.refused) throw limitReached('STATISTICS_RATE_LIMITED', '统计上报过于频繁', counted.refused.retryAfterSeconds)

    // The user is the one the token names, checked by the auth hook; nothing in the body says who sent it.
    const userId = request.user?.id ?? null
    if (!app.statistics.offer(events.map((event) => collectedEvent(event, userId, now)))) {
      await returnUse(app.db, counted.granted)
      throw new AppError('STATISTICS_BUSY', '统计繁忙，请稍后再试', 503, BUSY_RETRY_SECONDS)
    }
    return reply.status(204).send()
  })
}
