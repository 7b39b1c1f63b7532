// The one error type of the back end; http/errors.ts turns it into the wire shape.
export class AppError extends Error {
  constructor(
    readonly errCode: string,
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}

export const badRequest = (message: string, errCode = 'INVALID_PARAM') => new AppError(errCode, message, 400)
export const notFound = (message: string, errCode = 'NOT_FOUND') => new AppError(errCode, message, 404)
export const unauthorized = (message = '请登录', errCode = 'TOKEN_INVALID') => new AppError(errCode, message, 401)
export const forbidden = (message: string, errCode = 'PERMISSION_DENIED') => new AppError(errCode, message, 403)
