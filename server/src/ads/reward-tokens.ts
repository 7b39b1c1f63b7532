// The rewarded ad's proof: a token signed by the server when the ad starts, naming what it unlocks and how long
// its clip runs, redeemed once and only after that time has passed. The client's word that it watched is never enough.
import { createHmac, randomUUID } from 'node:crypto'
import { SignJWT, jwtVerify, errors } from 'jose'
import { AppError } from '../errors.js'

/** How long after the clip's end a token may still be redeemed. */
export const REDEEM_GRACE_SECONDS = 120
const AUDIENCE = 'rewarded-ad'

export interface RewardGrant {
  tokenId: string
  slot: string
  explanation: string
  /** Issue time and clip length, in ms. */
  issuedAt: number
  clipMs: number
  expiresAt: number
}

export const rewardRefused = {
  forged: () => new AppError('AD_REWARD_INVALID', '奖励凭证无效', 403),
  expired: () => new AppError('AD_REWARD_EXPIRED', '奖励凭证已过期，请重新观看广告', 410),
  early: () => new AppError('AD_REWARD_EARLY', '广告尚未播放完毕', 409),
  used: () => new AppError('AD_REWARD_USED', '奖励已领取', 409),
}

/** A key of its own for these tokens, so that no sign-in token can pass for one and none of these for a sign-in. */
function keyOf(secret: string): Uint8Array {
  return createHmac('sha256', secret).update('gestara rewarded-ad tokens').digest()
}

export function rewardTokens(secret: () => string, now: () => number) {
  return {
    async issue(slot: string, explanation: string, clipSeconds: number): Promise<{ token: string; expiresAt: number }> {
      const issuedAt = now()
      const expiresAt = issuedAt + (clipSeconds + REDEEM_GRACE_SECONDS) * 1000
      const token = await new SignJWT({ slot, explanation, at: issuedAt, len: clipSeconds * 1000 })
        .setProtectedHeader({ alg: 'HS256' })
        .setJti(randomUUID())
        .setAudience(AUDIENCE)
        .setIssuedAt(Math.floor(issuedAt / 1000))
        .setExpirationTime(Math.ceil(expiresAt / 1000))
        .sign(keyOf(secret()))
      return { token, expiresAt }
    },

    /** The grant a token carries, once it is ours, unexpired and past its clip's end; throws the refusal otherwise. */
    async check(token: string): Promise<RewardGrant> {
      const at = now()
      let payload
      try {
        ;({ payload } = await jwtVerify(token, keyOf(secret()), { algorithms: ['HS256'], audience: AUDIENCE, currentDate: new Date(at) }))
      } catch (error) {
        if (error instanceof errors.JWTExpired) throw rewardRefused.expired()
        throw rewardRefused.forged()
      }
      const { jti, slot, explanation, at: issuedAt, len, exp } = payload as Record<string, unknown>
      if (typeof jti !== 'string' || typeof slot !== 'string' || typeof explanation !== 'string' || typeof issuedAt !== 'number' || typeof len !== 'number' || typeof exp !== 'number') {
        throw rewardRefused.forged()
      }
      const expiresAt = issuedAt + len + REDEEM_GRACE_SECONDS * 1000
      if (at > expiresAt) throw rewardRefused.expired()
      if (at < issuedAt + len) throw rewardRefused.early()
      return { tokenId: jti, slot, explanation, issuedAt, clipMs: len, expiresAt }
    },
  }
}
