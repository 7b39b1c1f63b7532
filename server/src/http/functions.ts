// POST /api/fn/:name — the cloud functions, dispatched by `action` to their validated handlers.
import type { FastifyInstance } from 'fastify'
import { renewedToken, type IssuedToken } from '../auth/tokens.js'
import { badRequest, notFound } from '../errors.js'
import { DEFAULT_ACTION, isRawJson, rawJsonPieces, type Ctx } from '../functions/action.js'
import { registry } from '../functions/registry.js'
import { zodMessage } from './errors.js'

const RESULT_OPEN = Buffer.from('{"result":')
const ANSWER_CLOSE = Buffer.from('}')

/** The same bytes as serialising { result, newToken } with result already JSON. */
function rawAnswer(pieces: readonly Buffer[], newToken: IssuedToken | undefined): Buffer {
  const close = newToken ? Buffer.from(`,"newToken":${JSON.stringify(newToken)}}`) : ANSWER_CLOSE
  return Buffer.concat([RESULT_OPEN, ...pieces, close])
}

export async function functionRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { name: string } }>('/api/fn/:name', async (request, reply) => {
    const group = Object.hasOwn(registry, request.params.name) ? registry[request.params.name] : undefined
    if (!group) throw notFound(`unknown cloud function "${request.params.name}"`, 'FUNCTION_NOT_FOUND')
    const body = request.body
    if (body === null || typeof body !== 'object' || Array.isArray(body)) throw badRequest('the request must be a JSON object')
    const name = (body as { action?: unknown }).action ?? DEFAULT_ACTION
    if (typeof name !== 'string') throw badRequest('action must be a text')
    const act = Object.hasOwn(group, name) ? group[name] : undefined
    if (!act) throw notFound(`unknown action "${name}" of "${request.params.name}"`, 'ACTION_NOT_FOUND')
    const parsed = act.schema.safeParse(body)
    if (!parsed.success) throw badRequest(zodMessage(parsed.error))
    const ctx: Ctx = { db: app.db, dialect: app.dialect, config: app.config, log: request.log, user: request.user, address: request.ip, lexicon: app.lexicon, media: app.media, origin: `${request.protocol}://${request.host}` }
    const result = await act.handler(ctx, parsed.data)
    const newToken = await renewedToken(app.config.tokenSecret, request.user, app.config.tokenTtlSeconds, app.config.now())
    // An answer assembled from cached JSON (the searches) is sent as it stands: no serialising, no encoding.
    if (isRawJson(result)) return reply.type('application/json; charset=utf-8').send(rawAnswer(rawJsonPieces(result), newToken))
    return newToken ? { result: result ?? null, newToken } : { result: result ?? null }
  })
}
