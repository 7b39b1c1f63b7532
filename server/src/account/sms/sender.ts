// What every SMS sender does: deliver one code to one number.
import type { SmsScene } from '@gestara/contract'

export interface SmsMessage {
  mobile: string
  scene: SmsScene
  code: string
  expiresInMinutes: number
}

export interface SmsSender {
  readonly kind: 'provider' | 'outbox'
  send(message: SmsMessage): Promise<void>
}
