// Picks the SMS sender from the configuration: the provider when one is set; outside production the outbox; else none.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.js'
import { createOutbox, type SmsOutbox } from './outbox.js'
import { createProviderSender } from './provider.js'
import type { SmsSender } from './sender.js'

export type { SmsMessage, SmsSender } from './sender.js'
export type { OutboxMessage, SmsOutbox } from './outbox.js'

export interface SmsSetup {
  /** Null in production without a provider: codes cannot be sent. */
  sender: SmsSender | null
  /** The in-memory outbox of development and tests (read back by the test routes); only outside production. */
  outbox: SmsOutbox | null
  /** Development and tests: the fixed code handed out instead of a random one (nothing is sent). */
  testCode: string
}

/** The sign-in shortcuts of development and tests that are switched on, by the names of their settings. */
function developmentConveniences(config: Config): string[] {
  if (config.env === 'production') return []
  const on: string[] = []
  if (config.smsDevConsole) on.push('SMS_DEV_CONSOLE')
  if (config.smsTestCode) on.push('SMS_TEST_CODE')
  return on
}

export function createSms(config: Config, log: FastifyBaseLogger): SmsSetup {
  const production = config.env === 'production'
  const outbox = production ? null : createOutbox(config.now, config.smsDevConsole ? (line) => console.log(line) : undefined)
  const sender = config.smsProviderUrl ? createProviderSender(config.smsProviderUrl, config.smsProviderKey, log) : outbox
  if (production && config.smsDevConsole) log.warn('SMS_DEV_CONSOLE is ignored in production: codes are never printed')
  const conveniences = developmentConveniences(config)
  if (conveniences.length) log.warn(`development settings are on: ${conveniences.join(', ')}; never use them on a server others can reach`)
  return { sender, outbox, testCode: production ? '' : config.smsTestCode }
}
