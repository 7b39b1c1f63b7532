// Routes for tests only, registered only when NODE_ENV is test: the SMS outbox, the latest picture-code
// answers, host login tickets and roles for test users.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { GrantableRole, MOBILE_PATTERN } from '@gestara/contract'
import { captchaSubject, type AccountRuntime } from '../account/context.js'
import { signHostTicket } from '../account/host-ticket.js'
import { changeRole } from '../functions/qy-admin/roles.js'
import { badRequest, notFound } from '../errors.js'
import { zodMessage } from './errors.js'

const OutboxQuery = z.object({ mobile: z.string().regex(MOBILE_PATTERN).optional() })
const CaptchaQuery = z.object({ scene: z.string().min(1).max(32), deviceId: z.string().max(128).optional() })
const TicketQuery = z.object({ uid: z.string().min(1).max(128) })
const RoleChange = z.object({ mobile: z.string().regex(MOBILE_PATTERN), role: GrantableRole.default('admin'), revoke: z.boolean().default(false) })

function parsed<S extends z.ZodType>(schema: S, query: unknown): z.infer<S> {
  const result = schema.safeParse(query)
  if (!result.success) throw badRequest(zodMessage(result.error))
  return result.data
}

export async function testSupportRoutes(app: FastifyInstance, { runtime }: { runtime: AccountRuntime }): Promise<void> {
  app.get('/api/test/sms-outbox', async (request) => {
    const { mobile } = parsed(OutboxQuery, request.query)
    const messages = runtime.sms.outbox?.messages(mobile) ?? []
    return { messages, code: messages.at(-1)?.code ?? null }
  })

  app.get('/api/test/captcha', async (request) => {
    const { scene, deviceId } = parsed(CaptchaQuery, request.query)
    const text = runtime.lastCaptchas?.get(`${captchaSubject(deviceId, request.ip)}\u0000${scene}`)
    if (!text) throw notFound('no picture code was made for this phone and scene')
    return { text }
  })

  // The host test page asks for its ticket from its own origin, so the configured hosts may read the answer.
  app.get('/api/test/host-ticket', async (request, reply) => {
    const { uid } = parsed(TicketQuery, request.query)
    const origin = request.headers.origin
    if (origin && app.config.hostOrigins.includes(origin)) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin')
    return { ticket: await signHostTicket(app.config.hostTicketSecret, uid, app.config.now()) }
  })

  // What `npm run admin:grant` does, for browser tests that cannot run the command against their server.
  app.post('/api/test/role', async (request) => {
    const { mobile, role, revoke } = parsed(RoleChange, request.body ?? {})
    const outcome = await changeRole(app.db, mobile, role, { revoke })
    if (outcome === 'no-user') throw notFound('no user has this mobile number')
    return { changed: outcome === 'changed' }
  })
}
