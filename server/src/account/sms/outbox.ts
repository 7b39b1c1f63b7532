// The outbox of development and tests: codes are kept in memory for the test routes, and printed only when asked.
import type { SmsMessage, SmsSender } from './sender.js'

export interface OutboxMessage extends SmsMessage {
  sentAt: number
}

export interface SmsOutbox extends SmsSender {
  /** The messages sent to the number (every number when none is given), oldest first. */
  messages(mobile?: string): OutboxMessage[]
}

const KEPT = 200

export function createOutbox(now: () => number, print?: (line: string) => void): SmsOutbox {
  const kept: OutboxMessage[] = []
  return {
    kind: 'outbox',
    async send(message) {
      kept.push({ ...message, sentAt: now() })
      if (kept.length > KEPT) kept.splice(0, kept.length - KEPT)
      print?.(`[sms] ${message.mobile} (${message.scene}): ${message.code}, valid ${message.expiresInMinutes} minutes`)
    },
    messages(mobile) {
      return kept.filter((m) => mobile === undefined || m.mobile === mobile).map((m) => ({ ...m }))
    },
  }
}
