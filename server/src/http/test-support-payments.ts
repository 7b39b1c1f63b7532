// Helpers for the payment screens' browser tests, registered only when NODE_ENV is test.
//   POST /api/test/orders/fanyin — a translation order of the signed-in user in a given state
//   GET  /api/test/pay/sandbox/pending?out_trade_no=… — the sandbox provider's newest payment of an order
import type { FastifyInstance } from 'fastify'
import { TestTranslationOrderInput } from '@gestara/contract'
import { toOrderRecord } from '../db/orders.js'
import { badRequest, notFound, unauthorized } from '../errors.js'
import { createTranslationFixture } from '../orders/fixtures.js'
import { paymentServicesOf } from '../payments/index.js'
import { zodMessage } from './errors.js'

export async function testSupportPaymentRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/test/orders/fanyin', async (request) => {
    if (!request.user) throw unauthorized()
    const parsed = TestTranslationOrderInput.safeParse(request.body ?? {})
    if (!parsed.success) throw badRequest(zodMessage(parsed.error))
    const services = paymentServicesOf(app.config)
    const order = await createTranslationFixture({ db: app.db, services, log: request.log, now: app.config.now }, { userId: request.user.id, ...parsed.data })
    return { order: toOrderRecord(order) }
  })

  app.get<{ Querystring: { out_trade_no?: string } }>('/api/test/pay/sandbox/pending', async (request) => {
    const sandbox = paymentServicesOf(app.config).sandbox
    const outTradeNo = request.query.out_trade_no
    if (!sandbox || !outTradeNo) throw badRequest('out_trade_no is needed, and the sandbox provider')
    const payment = await sandbox.latestPayment(outTradeNo)
    if (!payment) throw notFound('no sandbox payment for that order', 'PAYMENT_NOT_FOUND')
    return { paymentId: payment.id, checkoutUrl: `/pay/sandbox/${payment.id}`, amount: payment.amount, status: payment.status }
  })
}
