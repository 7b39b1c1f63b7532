// How often one network address may use the sentence tools: signed-out users may use them, so the address is
// what is counted; reading a picture costs far more than cutting a text, so its limit is tighter.
import type { Config } from '../config.js'
import type { Db, Dialect } from '../db/index.js'
import { countUse, returnUse, type UsageGrant, type UsageLimit } from '../db/usage-counters.js'
import { limitReached } from '../errors.js'

export type SentenceTool = 'sentence' | 'ocr'

function limitOf(config: Config, tool: SentenceTool, address: string): UsageLimit {
  const [uses, seconds] = tool === 'sentence' ? [config.sentenceAddressLimit, config.sentenceAddressWindowSeconds] : [config.ocrAddressLimit, config.ocrAddressWindowSeconds]
  // Every browser test comes from one address, so a test start may widen these as it does the account limits.
  return { bucket: `${tool}:address`, subject: address, windowMs: seconds * 1000, maxUses: uses * config.accountAddressLimitFactor }
}

interface Caller {
  db: Db
  dialect: Dialect
  config: Config
  address: string
}

/** Counts one use of the tool by the caller's address, or throws 429 with `Retry-After` when the limit is reached. */
export async function countToolUse({ db, dialect, config, address }: Caller, tool: SentenceTool): Promise<UsageGrant> {
  const outcome = await countUse(db, dialect, config.now(), [limitOf(config, tool, address)], 0)
  if (outcome.refused) {
    throw tool === 'sentence'
      ? limitReached('SENTENCE_RATE_LIMITED', '翻译过于频繁', outcome.refused.retryAfterSeconds)
      : limitReached('OCR_RATE_LIMITED', '识别过于频繁', outcome.refused.retryAfterSeconds)
  }
  return outcome.granted
}

/** Gives a use back when its work was never done (the queue was full). */
export async function giveBackToolUse(db: Db, grant: UsageGrant): Promise<void> {
  await returnUse(db, grant)
}
