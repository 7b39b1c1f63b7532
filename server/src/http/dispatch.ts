// The one way a named call is served, for the cloud functions and the account service alike: find the callee the
// request names, validate its input, build its context, run it, and renew the caller's token beside the answer.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { renewedToken, type IssuedToken } from '../auth/tokens.js'
import type { AppError } from '../errors.js'

/** What can be called by name: a schema for its input and a handler of (ctx, input). */
export interface Callee<C> {
  schema: z.ZodType
  handler: (ctx: C, input: unknown) => unknown
  /** The input as the schema would answer it, read by hand, or undefined for the schema to decide (see quickAction). */
  accept?: (input: unknown) => unknown
  /** Whether a caller's token near its end is renewed beside the answer; unset: it is. */
  renews?: boolean
}

/** The callee a request names and the input to check against its schema. */
export interface Found<C> {
  callee: Callee<C>
  input: unknown
}

/** One kind of named call: how a request names its callee, how bad input is refused, what a handler is given. */
export interface CallKind<C, F extends Found<C>> {
  /** The callee and its input; throws an AppError when the request names none or is no request of this kind. */
  find(request: FastifyRequest): F
  /** The refusal of input that fails the callee's schema. */
  invalid(error: z.ZodError, input: unknown): AppError
  /** The context the handler runs with. */
  context(request: FastifyRequest, found: F): C
  /** The time the caller's token is renewed at; unset: the clock, read once the handler is done. */
  now?(ctx: C): number
  /** A token the call issued itself (a sign-in, a changed password), answered in place of a renewal. */
  issuedToken?(result: unknown): IssuedToken | undefined
}

export interface CallAnswer {
  result: unknown
  newToken: IssuedToken | undefined
}

/** The function that serves one call of this kind; handlers throw AppError, which the error handler puts on the wire. */
export function dispatcher<C, F extends Found<C>>(app: FastifyInstance, kind: CallKind<C, F>): (request: FastifyRequest) => Promise<CallAnswer> {
  const { config } = app
  return async (request) => {
    const found = kind.find(request)
    let input = found.callee.accept?.(found.input)
    if (input === undefined) {
      const parsed = found.callee.schema.safeParse(found.input)
      if (!parsed.success) throw kind.invalid(parsed.error, found.input)
      input = parsed.data
    }
    const ctx = kind.context(request, found)
    const result = await found.callee.handler(ctx, input)
    const issued = kind.issuedToken?.(result)
    // A caller without a token has none to renew.
    if (issued || found.callee.renews === false || !request.user) return { result, newToken: issued }
    const now = kind.now ? kind.now(ctx) : config.now()
    return { result, newToken: await renewedToken(config.tokenSecret, request.user, config.tokenTtlSeconds, now) }
  }
}
