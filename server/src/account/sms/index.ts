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
  /** The in-memory outbox behind the test routes; only outside production. */
  outbox: SmsOutbox | null
  /** Development and tests: the fixed code handed out instead of a random one (nothing is sent). */
  testCode: string
}

export function createSms(config: Config, log: FastifyBaseLogger): SmsSetup {
  const production = config.env === 'production'
  const outbox = production ? null : createOutbox(config.now, config.smsDevConsole ? (line) => console.log(line) : undefined)
  const sender = config.smsProviderUrl ? createProviderSender(config.smsProviderUrl, config.smsProviderKey, log) : outbox
  if (production && config.smsDevConsole) log.warn('SMS_DEV_CONSOLE is ignored in production: codes are never printed')
  return { sender, outbox, testCode: production ? '' : config.smsTestCode }
}
