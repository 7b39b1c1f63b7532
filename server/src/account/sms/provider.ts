// The SMS provider adapter: one JSON POST per code to the configured webhook, which turns it into a text message.
import type { FastifyBaseLogger } from 'fastify'
import type { SmsMessage, SmsSender } from './sender.js'

const TIMEOUT_MS = 10_000

export function createProviderSender(url: string, key: string, log: FastifyBaseLogger): SmsSender {
  return {
    kind: 'provider',
    async send({ mobile, scene, code, expiresInMinutes }: SmsMessage) {
      let response: Response
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(key ? { authorization: `Bearer ${key}` } : {}) },
          body: JSON.stringify({ mobile, scene, code, expiresInMinutes }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
      } catch (error) {
        // The reason only: the request held the code and the key.
        log.error({ reason: error instanceof Error ? error.name : 'unknown' }, 'the SMS provider could not be reached')
        // eslint-disable-next-line preserve-caught-error -- the cause would carry the request, code and key included
        throw new Error('SMS provider unreachable')
      }
      await response.body?.cancel()
      if (!response.ok) {
        log.error({ status: response.status }, 'the SMS provider refused a message')
        throw new Error(`SMS provider answered ${response.status}`)
      }
    },
  }
}
