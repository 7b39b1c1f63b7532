// Turns every failure into the one wire shape { errCode, errMsg, message }.
import type { FastifyError, FastifyInstance } from 'fastify'
import { ZodError } from 'zod'
import { AppError } from '../errors.js'

export function wireError(errCode: string, message: string) {
  return { errCode, errMsg: message, message }
}

/**
 * An issue at path `['items', 0, 'id']` reads `items.0.id: <message>`; one about the whole value
 * has no path and gives its message alone. Several are joined with `; `.
 */
export function zodMessage(error: ZodError): string {
  return error.issues.map((i) => (i.path.length ? `${i.path.join('.')}: ${i.message}` : i.message)).join('; ')
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError | ZodError, request, reply) => {
    if (error instanceof AppError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds))
      return reply.status(error.status).send(wireError(error.errCode, error.message))
    }
    if (error instanceof ZodError) return reply.status(400).send(wireError('INVALID_PARAM', zodMessage(error)))
    // An error without a status counts as 500. Below 500 the caller sees the error's own message;
    // from 500 up it goes only to the log, and the answer is a fixed text with status 500, even
    // for a 503.
    const status = (error as FastifyError).statusCode ?? 500
    if (status < 500) {
      const code = (error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError ? 'INVALID_JSON' : 'BAD_REQUEST'
      return reply.status(status).send(wireError(code, error.message))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(wireError('SYSTEM_ERROR', '系统异常，请稍后再试'))
  })
  // The query is cut off: `/x?a=1` is reported as `/x`.
  app.setNotFoundHandler((request, reply) => reply.status(404).send(wireError('NOT_FOUND', `no such address: ${request.method} ${request.url.split('?')[0]}`)))
}
