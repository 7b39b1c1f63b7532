// The input rules the account screens check before asking the service (which checks them again).

/** A mainland mobile number: 11 digits, the first "1", the second 3 to 9, nothing around them. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export const SMS_CODE_LENGTH = 6

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18
export const PASSWORD_RULE_TEXT = '密码须为6-18位，且同时包含字母和数字'

export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** A new password: 6 to 18 characters, at least one letter and one digit, no blanks. */
export function isNewPassword(text: string): boolean {
  return text.length >= PASSWORD_MIN && text.length <= PASSWORD_MAX && /[A-Za-z]/.test(text) && /\d/.test(text) && !/\s/.test(text)
}

/** The error code of a failure, from `errCode` or else `code`. */
export function errorCodeOf(error: unknown): string {
  const { errCode, code } = (error ?? {}) as { errCode?: unknown; code?: unknown }
  if (typeof errCode === 'string' && errCode) return errCode
  return typeof code === 'string' || typeof code === 'number' ? String(code) : ''
}

/** A failure as text, "Error: <message>", the way the service's plain errors read. */
export function errorTextOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  return error.message.startsWith('Error: ') ? error.message : 'Error: ' + error.message
}
