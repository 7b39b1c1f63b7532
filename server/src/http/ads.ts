// The ad routes: a creative for a banner slot, the splash and the web view's interstitial (204 when there is none),
// the rewarded ad's start and redemption, and the house clip.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { AdSlot, RewardedRedeemInput, RewardedStartInput, type RewardedRedeemAnswer, type RewardedStartAnswer } from '@gestara/contract/ads'
import type { AdCreative } from '../ads/provider.js'
import { findWikipediaRow } from '../db/lexicon.js'
import { redeemOnce } from '../db/ad-rewards.js'
import { rewardRefused } from '../ads/reward-tokens.js'
import { HOUSE_CLIP_URL } from '../ads/house-clip.js'
import { badRequest, notFound } from '../errors.js'

/**
 * Takes anything with a matching `safeParse`, and reports all the issues at once: two failures
 * give one refusal with both messages joined by "; ".
 */
function parsed<T>(schema: { safeParse(value: unknown): { success: true; data: T } | { success: false; error: { issues: { message: string }[] } } }, value: unknown): T {
  const result = schema.safeParse(value)
  if (!result.success) throw badRequest(result.error.issues.map((issue) => issue.message).join('; '))
  return result.data
}

/**
 * The query value is unknown until the schema has read it: a slot may be missing, or repeated and
 * so arrive as a list.
 */
function slotOf(query: { slot?: unknown }): string {
  return parsed(AdSlot, query.slot)
}

/** Every answer may be another creative, so no copy may be kept; none at all is a 204 with no body. */
function answer(reply: FastifyReply, slot: string, creative: AdCreative | null) {
  // Set before the branch, so the empty 204 carries it too and a slot without an ad is asked for
  // again next time.
  reply.header('Cache-Control', 'no-store')
  if (!creative) return reply.status(204).send()
  return { slot, ...creative }
}

export async function adRoutes(app: FastifyInstance): Promise<void> {
  const { provider, tokens } = app.ads

  app.get<{ Querystring: { slot?: unknown } }>('/api/ads/banner', async (request, reply) => {
    const slot = slotOf(request.query)
    return answer(reply, slot, await provider.banner(slot))
  })

  // The splash has a single place, so its slot name is fixed here and nothing is read from the
  // request.
  app.get('/api/ads/splash', async (_request, reply) => answer(reply, 'splash', await provider.splash()))

  app.get<{ Querystring: { slot?: unknown } }>('/api/ads/interstitial', async (request, reply) => {
    const slot = slotOf(request.query)
    return answer(reply, slot, await provider.interstitial(slot))
  })

  app.post('/api/ads/rewarded', async (request, reply): Promise<RewardedStartAnswer | void> => {
    const { slot, explanation } = parsed(RewardedStartInput, request.body)
    reply.header('Cache-Control', 'no-store')
    // Looked up before a clip is chosen, so no token is issued for an explanation that doesn't
    // exist.
    if (!(await findWikipediaRow(app.db, explanation))) throw notFound('解释不存在', 'EXPLANATION_NOT_FOUND')
    const clip = await provider.rewardedClip(slot)
    if (!clip) return reply.status(204).send()
    // The token is issued for this slot, this explanation and the clip's length. Redemption takes
    // only the token and learns the explanation from it, so the caller can't name another one at
    // that point.
    const { token, expiresAt } = await tokens.issue(slot, explanation, clip.seconds)
    return { token, clip, expiresAt }
  })

  app.post('/api/ads/rewarded/redeem', async (request, reply): Promise<RewardedRedeemAnswer> => {
    const { token } = parsed(RewardedRedeemInput, request.body)
    reply.header('Cache-Control', 'no-store')
    const grant = await tokens.check(token)
    // Comes after the token check, because the id and expiry it records are taken from the checked
    // grant, and before the row is read, so a repeated redemption ends here without an answer.
    if (!(await redeemOnce(app.db, grant.tokenId, app.config.now(), grant.expiresAt))) throw rewardRefused.used()
    const row = await findWikipediaRow(app.db, grant.explanation)
    // The explanation existed when the token was issued but may have been removed since.
    if (!row) throw notFound('解释不存在', 'EXPLANATION_NOT_FOUND')
    return { explanation: grant.explanation, src: row.src }
  })

  app.get(HOUSE_CLIP_URL, async (_request, reply) => {
    // A provider that doesn't serve the house clip answers 404 before the file is prepared.
    if (!provider.serves) throw notFound('没有广告视频')
    const { file } = app.ads.houseClip
    // Must finish before `stat`, which fails if the file isn't there yet.
    await app.ads.houseClip.ensure()
    const { size } = await stat(file)
    // Unlike the ad answers, the clip may be cached, for 86,400 seconds or one day. The length is
    // given by hand because a stream doesn't know its own, and ranges are declined because the
    // whole file is sent each time.
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Accept-Ranges', 'none')
      .header('Content-Length', size)
      .type('video/mp4')
      .send(createReadStream(file))
  })
}
