// Structured logs that never hold a token, password or code.
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify'
import type { Bindings, ChildLoggerOptions, Logger } from 'pino'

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

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
const BINDINGS = Symbol('bindings')
const OPTIONS = Symbol('child options')
const MADE = Symbol('child logger')

interface LazyChild {
  [BINDINGS]: Bindings
  [OPTIONS]: ChildLoggerOptions
  [MADE]?: Logger
}

/** Per parent logger: the methods every request's lazy child shares. */
const lazyParts = new WeakMap<Logger, object>()

function lazyPartsOf(parent: Logger): object {
  let parts = lazyParts.get(parent)
  if (parts) return parts
  const made = (lazy: LazyChild) => (lazy[MADE] ??= parent.child(lazy[BINDINGS], lazy[OPTIONS]))
  const shared = Object.create(parent) as Record<string, unknown>
  for (const level of LEVELS) {
    shared[level] = function (this: LazyChild & Logger, ...args: unknown[]) {
      if (!this.isLevelEnabled(level)) return
      const child = made(this)
      ;(child[level] as (...a: unknown[]) => void).apply(child, args)
    }
  }
  parts = Object.assign(shared, {
    child(this: LazyChild, bindings: Bindings, options?: ChildLoggerOptions) {
      return made(this).child(bindings, options)
    },
    bindings(this: LazyChild) {
      return made(this).bindings()
    },
  })
  lazyParts.set(parent, parts)
  return parts
}

/**
 * The logger of each request (Fastify's childLoggerFactory), made the first time the request logs at an enabled
 * level: making a child runs its bindings through the redaction of every secret field, which a request that logs
 * nothing need not pay for. What is logged, and how, is the same.
 */
export function lazyChildLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  // A route's own level decides what its requests log: that child is made at once.
  if (options.level !== undefined) return parent.child(bindings, options)
  const lazy = Object.create(lazyPartsOf(parent as Logger)) as LazyChild
  lazy[BINDINGS] = bindings
  lazy[OPTIONS] = options
  return lazy as LazyChild & FastifyBaseLogger
}
