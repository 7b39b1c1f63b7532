// The advertising routes: which provider serves the app, the creatives of each kind of slot, and the rewarded
// ad's signed start and its one-time redemption.
import { z } from 'zod'

/** `house` our own creatives, `off` no ads (and what a rewarded ad unlocks is open), `module` a network's adapter. */
export const AdsProviderKind = z.enum(['house', 'off', 'module'])
export type AdsProviderKind = z.infer<typeof AdsProviderKind>

export const AdSlot = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'slot must be a placement id of 1 to 64 letters, digits, "-" or "_"')

/** One creative: a line of text that leads to a screen of the app, drawn on a gradient. */
export const AdCreative = z.object({
  id: z.string().max(64),
  title: z.string().min(1).max(80),
  /** A route of the app's page table, from the root, with a plain query if the screen takes one. */
  route: z.string().regex(/^\/[\w/-]+(\?[\w=&.-]+)?$/),
  colors: z.tuple([z.string().regex(/^#[0-9a-f]{3,8}$/i), z.string().regex(/^#[0-9a-f]{3,8}$/i)]),
})
export type AdCreative = z.infer<typeof AdCreative>

export const AdCreativeAnswer = AdCreative.extend({ slot: z.string() })
export type AdCreativeAnswer = z.infer<typeof AdCreativeAnswer>

export const RewardedStartInput = z.strictObject({
  slot: AdSlot,
  /** The explanation whose clip the ad unlocks. */
  explanation: z.string().min(1).max(64),
})
export type RewardedStartInput = z.infer<typeof RewardedStartInput>

export const RewardedStartAnswer = z.object({
  /** Signed, short-lived; redeemed once, after the clip has run. */
  token: z.string(),
  clip: z.object({ url: z.string(), seconds: z.number().int().positive() }),
  /** Last moment (ms since the epoch) the token can be redeemed. */
  expiresAt: z.number(),
})
export type RewardedStartAnswer = z.infer<typeof RewardedStartAnswer>

export const RewardedRedeemInput = z.strictObject({ token: z.string().min(1).max(2048) })
export type RewardedRedeemInput = z.infer<typeof RewardedRedeemInput>

export const RewardedRedeemAnswer = z.object({
  explanation: z.string(),
  /** The unlocked clip. */
  src: z.string(),
})
export type RewardedRedeemAnswer = z.infer<typeof RewardedRedeemAnswer>
