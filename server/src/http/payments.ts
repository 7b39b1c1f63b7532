// Payment routes: providers' notifications, the sandbox checkout page and its choices, the sandbox store.
// Starting them builds the payment services; a production start refuses the sandbox unless it is allowed.
import type { FastifyInstance } from 'fastify'
import { SandboxCheckoutInput, SandboxStorePurchaseInput, TIP_PRODUCTS, type SandboxCheckoutAnswer, type SandboxStorePurchaseAnswer } from '@gestara/contract'
import { badRequest, notFound, unauthorized } from '../errors.js'
import { handleNotification } from '../orders/settlement.js'
import { bindPaymentServices, createPaymentServices } from '../payments/index.js'
import { sandboxCheckoutPage } from '../payments/sandbox-checkout-page.js'
import type { SandboxPayment } from '../payments/sandbox-provider.js'
import { zodMessage } from './errors.js'

/** Providers sign the exact bytes they send; notifications are small. */
const NOTIFICATION_LIMIT = 64 * 1024

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const services = await createPaymentServices({ config: app.config, db: app.db, log: app.log })
  // Code elsewhere gets these same services back through the config object, as the payment test
  // routes do with paymentServicesOf(app.config), so they are bound before any route can run.
  bindPaymentServices(app.config, services)
  const deps = { db: app.db, services, log: app.log, now: app.config.now }

  // The nested register gives notifications a scope of their own: dropping the parsers here leaves
  // JSON parsing in place for the sandbox routes registered below on app.
  await app.register(async (notify) => {
    // Every content type is read as text, untouched, for the signature check.
    notify.removeAllContentTypeParsers()
    notify.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT }, (_request, body, done) => done(null, body))
    notify.post<{ Params: { provider: string } }>('/api/pay/notify/:provider', async (request, reply) => {
      const name = request.params.provider
      // A request without a body never runs the parser, so an empty string is passed on rather
      // than undefined. The request's own logger replaces the app's, which ties the log lines to
      // this notification.
      const result = await handleNotification({ ...deps, log: request.log }, name, { headers: request.headers, rawBody: typeof request.body === 'string' ? request.body : '' })
      const provider = services.providers.get(name)
      // The provider's own acknowledgement wins. Without one, or for a name no provider has, the
      // default applies: accepted gives 200 with 'success', and a refusal with status 400 gives
      // 400 with 'fail'.
      const answer = provider?.acknowledge?.(result.accepted) ?? (result.accepted ? { status: 200, contentType: 'text/plain', body: 'success' } : { status: result.status, contentType: 'text/plain', body: 'fail' })
      return reply.status(answer.status).type(answer.contentType).send(answer.body)
    })
  })

  const sandbox = services.sandbox
  if (sandbox) {
    // The sandbox's callbacks travel through the same route as any provider's, signature check included.
    sandbox.connect(async (provider, headers, rawBody) => {
      const response = await app.inject({ method: 'POST', url: `/api/pay/notify/${provider}`, headers, payload: rawBody })
      // A refusal is only logged: the callback still resolves, so the sandbox is not told through
      // an error that its notification was turned down.
      if (response.statusCode !== 200) app.log.warn({ status: response.statusCode }, 'the back end refused a sandbox notification')
    })

    // Copies four named fields, so anything else a SandboxPayment holds stays out of the answer.
    const answer = (payment: SandboxPayment): SandboxCheckoutAnswer => ({ paymentId: payment.id, out_trade_no: payment.out_trade_no, amount: payment.amount, status: payment.status })

    app.get<{ Params: { paymentId: string } }>('/pay/sandbox/:paymentId', async (request, reply) => {
      const payment = await sandbox.findPayment(request.params.paymentId)
      // Set before the check so the 404 page carries it too; a payment's state can change through
      // the route below, and a stored page would go stale.
      reply.header('Cache-Control', 'no-store')
      if (!payment) return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>沙箱收银台</title><p>没有这笔沙箱支付</p>')
      return reply.type('text/html; charset=utf-8').send(sandboxCheckoutPage(payment))
    })

    app.post<{ Params: { paymentId: string } }>('/api/pay/sandbox/:paymentId', async (request) => {
      const parsed = SandboxCheckoutInput.safeParse(request.body)
      if (!parsed.success) throw badRequest(zodMessage(parsed.error))
      const payment = await sandbox.complete(request.params.paymentId, parsed.data.outcome)
      if (!payment) throw notFound('没有这笔沙箱支付', 'PAYMENT_NOT_FOUND')
      return answer(payment)
    })
  }

  const store = services.sandboxStore
  if (store) {
    app.get('/api/pay/sandbox-store/products', async () => ({ products: TIP_PRODUCTS.map((p) => ({ ...p })) }))

    app.post('/api/pay/sandbox-store/purchase', async (request): Promise<SandboxStorePurchaseAnswer> => {
      if (!request.user) throw unauthorized()
      const parsed = SandboxStorePurchaseInput.safeParse(request.body)
      if (!parsed.success) throw badRequest(zodMessage(parsed.error))
      const { productid, username, fail } = parsed.data
      // Both simulated failures are ordinary 200 answers with ok false, told apart by code (-100
      // for a cancel, -1 for an error), and return before store.purchase is called.
      if (fail === 'cancel') return { ok: false, error: { code: -100, errMsg: '用户取消了支付' } }
      if (fail === 'error') return { ok: false, error: { code: -1, errMsg: '沙箱商店模拟的支付失败' } }
      return { ok: true, purchase: store.purchase(productid, username) }
    })
  }
}
