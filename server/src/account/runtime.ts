// The account service's parts that live as long as the server: the SMS setup, the test routes' memory, the sweeper.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import type { AccountRuntime } from './context.js'
import { sweepExpired } from './limits.js'
import { createSms } from './sms/index.js'

const KEPT_CAPTCHAS = 1000
const SWEEP_EVERY_MS = 10 * 60_000

/** Remembers the latest answers with a cap, oldest dropped first. */
class RecentAnswers extends Map<string, string> {
  override set(key: string, value: string): this {
    super.delete(key)
    super.set(key, value)
    if (this.size > KEPT_CAPTCHAS) super.delete(this.keys().next().value!)
    return this
  }
}

export function createAccountRuntime(config: Config, log: FastifyBaseLogger): AccountRuntime {
  if (config.env === 'production' && config.smsTestCode) {
    throw new Error('SMS_TEST_CODE is set, but a fixed SMS code is never accepted in production: remove SMS_TEST_CODE from the environment')
  }
  // Only the test routes read the answers back, so nothing else keeps them.
  return { sms: createSms(config, log), lastCaptchas: config.env === 'test' ? new RecentAnswers() : null }
}

/** Deletes expired codes, pictures, counters and grants every ten minutes; answers the function that stops it. */
export function startSweeper(db: Db, now: () => number, log: FastifyBaseLogger): () => void {
  const timer = setInterval(() => {
    sweepExpired(db, now()).catch((error: unknown) => log.warn({ reason: error instanceof Error ? error.message : String(error) }, 'could not sweep expired account rows'))
  }, SWEEP_EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
