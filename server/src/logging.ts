// Structured logs that never hold a token, password or code.
import type { FastifyServerOptions } from 'fastify'

/** Body and header fields whose values are secrets wherever they appear. */
export const SECRET_FIELDS = ['password', 'newPassword', 'oldPassword', 'code', 'captcha', 'smsCode', 'token', 'uniIdToken', 'accessToken', 'refreshToken', 'ticket', 'captchaBase64', 'newToken', 'deviceKey']

const SECRET_QUERY = new RegExp(`([?&](?:${SECRET_FIELDS.join('|')})=)[^&#]*`, 'gi')

export function scrubUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[Redacted]')
}

export function logOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `body.${f}`, `params[*].${f}`]),
        // A host login ticket travels in loginByApp's `uid`.
        'body.params[*].uid',
      ],
      censor: '[Redacted]',
    },
    serializers: {
      req(request) {
        return { method: request.method, url: scrubUrl(request.url), remoteAddress: request.ip }
      },
    },
  }
}
