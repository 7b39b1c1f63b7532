// POST /api/fn/:name — the cloud functions, dispatched by `action` to their validated handlers.
import { PICTURE_BODY_LIMIT } from '@gestara/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify'
import type { IssuedToken } from '../auth/tokens.js'
import { badRequest, notFound } from '../errors.js'
import { DEFAULT_ACTION, isRawJson, rawJsonForms, rawJsonPieces, type AnswerForms, type Ctx } from '../functions/action.js'
import { MAX_BODY } from '../lexicon/answer-cache.js'
import { securityHeadersOf } from '../plugins/security-headers.js'
import { canSendKeptNow, sendKeptAnswer, sendKeptAnswerNow } from './kept-answers.js'
import { registry } from '../functions/registry.js'
import { dispatcher, type CallKind, type Found } from './dispatch.js'
import { zodMessage } from './errors.js'

/** The function whose calls carry a picture (getwenben). */
const PICTURE_FUNCTION = 'baiduAi'
/** The function whose searches may be answered from their raw body (see functionRoutes). */
const SEARCH_FUNCTION = 'language'

declare module 'fastify' {
  interface FastifyRequest {
    /** The kept reply this request's exact body asked for before, to be sent before anything else is done. */
    keptReply: { body: Buffer; forms: AnswerForms } | null
    /** The raw body of a search call that may be remembered with its kept answer; null for any other. */
    searchBody: string | null
  }
}

/** The parsed body of a request answered from its raw body: nothing reads it. */
const ANSWERED_RAW = Object.freeze({})

const RESULT_OPEN = Buffer.from('{"result":')
const ANSWER_CLOSE = Buffer.from('}')

/** The same bytes as serialising { result, newToken } with result already JSON. */
function rawAnswer(pieces: readonly Buffer[], newToken: IssuedToken | undefined): Buffer {
  const close = newToken ? Buffer.from(`,"newToken":${JSON.stringify(newToken)}}`) : ANSWER_CLOSE
  return Buffer.concat([RESULT_OPEN, ...pieces, close])
}

/** A cloud function call: the function by its name in the address, the action by `action` in the JSON body. */
function functionCalls(app: FastifyInstance): CallKind<Ctx, Found<Ctx>> {
  return {
    find(request) {
      const { name } = request.params as { name: string }
      const group = Object.hasOwn(registry, name) ? registry[name] : undefined
      if (!group) throw notFound(`unknown cloud function "${name}"`, 'FUNCTION_NOT_FOUND')
      const body = request.body
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the request must be a JSON object')
      const actionName = (body as { action?: unknown }).action ?? DEFAULT_ACTION
      if (typeof actionName !== 'string') throw badRequest('action must be a text')
      const callee = Object.hasOwn(group, actionName) ? group[actionName] : undefined
      if (!callee) throw notFound(`unknown action "${actionName}" of "${name}"`, 'ACTION_NOT_FOUND')
      return { callee, input: body }
    },
    invalid: (error) => badRequest(zodMessage(error)),
    context: (request) => ({
      db: app.db,
      dialect: app.dialect,
      config: app.config,
      log: request.log,
      user: request.user,
      address: request.ip,
      lexicon: app.lexicon,
      media: app.media,
      origin: `${request.protocol}://${request.host}`,
      sentences: app.sentences,
      ocr: app.ocr,
      statistics: app.statistics,
      contributions: app.contributions,
    }),
  }
}

export async function functionRoutes(app: FastifyInstance): Promise<void> {
  const call = dispatcher(app, functionCalls(app))
  const security = Object.entries(securityHeadersOf(app.config)).flat()
  app.decorateRequest('keptReply', null)
  app.decorateRequest('searchBody', null)

  // A search asked again with the very same body (no token in it or beside it) before the index changed is answered
  // with the reply kept the first time, found by the body's text before it is parsed: parsing, validating, signing
  // in, searching and the hooks that add headers would all come to the same reply. Any other body is parsed as
  // the server parses JSON everywhere.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    if ((request.params as { name?: string }).name === SEARCH_FUNCTION && request.headers.authorization === undefined && text.length <= MAX_BODY) {
      const forms = app.lexicon.recallAnswer(text)
      if (forms) {
        const reply = forms.wrap('reply', RESULT_OPEN, ANSWER_CLOSE)
        if (canSendKeptNow(request, reply.length)) {
          request.keptReply = { body: reply, forms }
          return done(null, ANSWERED_RAW)
        }
      }
      request.searchBody = text
    }
    parseJson(request, text, done)
  })
  const answerKept: preValidationHookHandler = (request, reply, done) => {
    const kept = request.keptReply
    if (kept === null) return done()
    sendKeptAnswerNow(request, reply, kept.body, kept.forms, security)
  }

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const { result, newToken } = await call(request)
    // An answer assembled from cached JSON (the searches) is sent as it stands: no serialising, no encoding. A kept
    // one is sent in the form made for it before, unless a renewed token makes this reply its own.
    if (isRawJson(result)) {
      const forms = newToken ? undefined : rawJsonForms(result)
      if (forms) {
        if (request.searchBody !== null && request.user === null && !Object.hasOwn(request.body as object, 'uniIdToken')) app.lexicon.rememberAnswer(request.searchBody, forms)
        return sendKeptAnswer(request, reply, forms.wrap('reply', RESULT_OPEN, ANSWER_CLOSE), forms)
      }
      return reply.type('application/json; charset=utf-8').send(rawAnswer(rawJsonPieces(result), newToken))
    }
    return newToken ? { result: result ?? null, newToken } : { result: result ?? null }
  }
  app.post('/api/fn/:name', { preValidation: answerKept }, answer)
  // A function whose requests carry a picture takes a larger body; every other keeps the server's limit.
  app.post(`/api/fn/:name(^${PICTURE_FUNCTION}$)`, { bodyLimit: PICTURE_BODY_LIMIT }, answer)
}
