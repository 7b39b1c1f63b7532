// The one error type of the back end; http/errors.ts turns it into the wire shape.
export class AppError extends Error {
  constructor(
    readonly errCode: string,
    message: string,
    readonly status = 400,
    /** Seconds until a try again can succeed, sent as `Retry-After` (a limit reached, a queue full). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message)
  }
}

export const badRequest = (message: string, errCode = 'INVALID_PARAM') => new AppError(errCode, message, 400)
export const notFound = (message: string, errCode = 'NOT_FOUND') => new AppError(errCode, message, 404)
export const unauthorized = (message = '请登录', errCode = 'TOKEN_INVALID') => new AppError(errCode, message, 401)
export const forbidden = (message: string, errCode = 'PERMISSION_DENIED') => new AppError(errCode, message, 403)

/** A wait in words, rounded up: "30秒", "5分钟", "3小时". */
function waitInWords(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

/** A limit reached: 429, with the wait both in the message and in `Retry-After`. */
export const limitReached = (errCode: string, what: string, retryAfterSeconds: number) =>
  new AppError(errCode, `${what}，请${waitInWords(retryAfterSeconds)}后再试`, 429, retryAfterSeconds)
