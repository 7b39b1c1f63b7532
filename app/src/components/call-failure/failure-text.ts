// What a failed call tells the user, in the interface language: the catalogue's words for the failure, never
// the back end's own message. Kept apart from the notices so the platform layer can be handed it at install.
import { fallbackMessages } from '@/locale'
import { getApp } from '@/platform/app'
import { CallError, isOffline, isTimeout } from '@/platform/http'

function catalogueText(key: string): string {
  const [group, name] = key.split('.') as [string, string]
  return getApp().globalData.$t?.(key) ?? fallbackMessages[group]?.[name] ?? key
}

/** The catalogue text for each failure code of the back end that a user can act on. */
const CODE_TEXTS: Record<string, string> = {
  INVALID_PARAM: 'errors.invalid',
  'uni-id-param-required': 'errors.invalid',
  'uni-id-param-error': 'errors.invalid',
  NOT_FOUND: 'failure.notFound',
  ENTRY_NOT_FOUND: 'failure.notFound',
  ENTRY_GONE: 'failure.notFound',
  EXPLANATION_NOT_FOUND: 'failure.notFound',
  FILE_NOT_FOUND: 'failure.notFound',
  CONTRIBUTION_NOT_FOUND: 'failure.notFound',
  QUIZ_SET_NOT_FOUND: 'failure.notFound',
  USER_NOT_FOUND: 'failure.notFound',
  FEEDBACK_LIMIT: 'errors.tooOften',
  EXPLANATION_REQUEST_LIMIT: 'errors.tooOften',
  VIDEO_RATE_LIMITED: 'errors.tooOften',
  'uni-id-sms-too-frequent': 'errors.tooOften',
  'uni-id-sms-limit-exceeded': 'errors.tooOften',
  'uni-id-captcha-too-frequent': 'errors.tooOften',
  'uni-id-password-error-exceed-limit': 'errors.tooOften',
  QUEUE_FULL: 'errors.busy',
  MEDIA_BUSY: 'errors.busy',
  OCR_BUSY: 'errors.busy',
  OCR_TIMEOUT: 'errors.busy',
  STATISTICS_BUSY: 'errors.busy',
  VIDEO_QUEUE_FULL: 'errors.busy',
  VIDEO_TIMEOUT: 'errors.busy',
  PICTURE_TOO_LARGE: 'errors.tooLarge',
  IMAGE_TOO_LARGE: 'errors.tooLarge',
  IMAGES_TOO_LARGE: 'errors.tooLarge',
  FILE_TOO_LARGE: 'errors.tooLarge',
  VIDEO_TOO_LARGE: 'errors.tooLarge',
  'uni-id-avatar-too-large': 'errors.tooLarge',
  MEDIA_UNREADABLE: 'errors.unreadable',
  IMAGE_UNREADABLE: 'errors.unreadable',
  VIDEO_UNREADABLE: 'errors.unreadable',
  NOT_A_PICTURE: 'errors.unreadable',
  'uni-id-avatar-invalid': 'errors.unreadable',
  PERMISSION_DENIED: 'errors.denied',
  TOKEN_INVALID: 'errors.signedOut',
  'uni-id-check-token-failed': 'errors.signedOut',
  'uni-id-password-error': 'errors.password',
  'uni-id-mobile-verify-code-error': 'errors.smsCode',
  'uni-id-captcha-required': 'captcha.title',
  'uni-captcha-verify-fail': 'errors.captcha',
  'uni-id-account-closed': 'errors.closed',
  'uni-id-mobile-already-bound': 'errors.mobileTaken',
  ENTRY_EXISTS: 'errors.exists',
  ORDER_STATE: 'errors.changed',
  ORDER_NOT_REFUNDABLE: 'errors.changed',
  REFUND_PENDING: 'errors.changed',
  CONTRIBUTION_LOCKED: 'errors.changed',
  CONTRIBUTION_DECIDED: 'errors.changed',
  SYSTEM_ERROR: 'common.err',
}

/**
 * The text that tells the user a call failed, always in the interface language: the catalogue's words for the
 * back end's failure code when it is one a user can act on, the catalogue's words when no answer came, else
 * `fallback` (the catalogue's "system error" when none is given). Never the back end's own message (written for
 * developers, often in another language), nor a status line, an exception's message or an object written out.
 */
export function failureText(error: unknown, fallback?: string): string {
  if (isOffline(error)) return catalogueText(isTimeout(error) ? 'common.timeout' : 'common.nonetwork')
  const code = backEndCodeOf(error)
  if (code !== undefined && Object.hasOwn(CODE_TEXTS, code)) return catalogueText(CODE_TEXTS[code])
  return fallback ?? catalogueText('common.err')
}

/** The failure code of a refusal the back end answered with its own shape; none for anything else. */
function backEndCodeOf(error: unknown): string | undefined {
  if (error instanceof CallError) return error.technical ? undefined : error.errCode
  const { errCode } = (error ?? {}) as { errCode?: unknown }
  return typeof errCode === 'string' && errCode ? errCode : undefined
}

