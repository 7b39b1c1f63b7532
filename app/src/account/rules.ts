// The input rules the account screens check before asking the service (which checks them again).

/** A mainland mobile number: 11 digits, the first "1", the second 3 to 9, nothing around them. */
export const PHONE_RULE = /^1[3-9]\d{9}$/

export const SMS_CODE_LENGTH = 6

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 18

export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** A new password: 6 to 18 characters, at least one letter and one digit, no blanks. */
export function isNewPassword(text: string): boolean {
  return passwordProblem(text) === null
}

/** Why a new password is refused: a catalogue key (group `account`) and the figures it names. */
export interface PasswordProblem {
  key: string
  named?: Record<string, number>
}

/** Why a new password is refused, one reason at a time in the order a user fixes them; null when it is fine. */
export function passwordProblem(text: string): PasswordProblem | null {
  if (/\s/.test(text)) return { key: 'account.passwordBlank' }
  if (text.length < PASSWORD_MIN) return { key: 'account.passwordShort', named: { min: PASSWORD_MIN } }
  if (text.length > PASSWORD_MAX) return { key: 'account.passwordLong', named: { max: PASSWORD_MAX } }
  if (!/[A-Za-z]/.test(text)) return { key: 'account.passwordLetter' }
  if (!/\d/.test(text)) return { key: 'account.passwordDigit' }
  return null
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
