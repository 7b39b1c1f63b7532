// What the order and payment tests share: signed-in users, calls of "qy-pay", the sandbox checkout, signed callbacks.
import { signToken } from '../src/auth/tokens.js'
import { insertUser } from '../src/db/users.js'
import { signSandboxBody, SIGNATURE_HEADER } from '../src/payments/sandbox-provider.js'
import { callFunction, type TestServer } from './harness.js'

let users = 0

/** A new user and a token for them. */
export async function signedInUser(server: TestServer): Promise<{ id: string; token: string }> {
  const id = `user-pay-${++users}-${Math.random().toString(36).slice(2, 8)}`
  await insertUser(server.app.db, { id, created_at: Date.now() })
  return { id, token: (await signToken(server.config.tokenSecret, id, 3600)).token }
}

export const qyPay = (server: TestServer, body: Record<string, unknown>, token?: string) => callFunction(server.app, 'qy-pay', body, token)

/** A tip order of the user; answers the order record. */
export async function tipOrder(server: TestServer, token: string, price = 600, vid = 'e-nihao', type = 'details') {
  const created = await qyPay(server, { action: 'setdashang', data: { price, vid, type } }, token)
  if (created.status !== 200) throw new Error(JSON.stringify(created.body))
  const id = (created.body.result as { id: string }).id
  const read = await qyPay(server, { action: 'getgoods', id }, token)
  return (read.body.result as { data: Record<string, any>[] }).data[0]
}

/** Opens the desk for the order and makes a choice on the sandbox checkout. */
export async function checkout(server: TestServer, token: string, outTradeNo: string, outcome: 'pay' | 'fail' | 'cancel' = 'pay') {
  const opened = await qyPay(server, { action: 'createPayment', out_trade_no: outTradeNo }, token)
  if (opened.status !== 200) throw new Error(JSON.stringify(opened.body))
  const { paymentId } = opened.body.result as { paymentId: string }
  const chosen = await server.app.inject({ method: 'POST', url: `/api/pay/sandbox/${paymentId}`, payload: { outcome } })
  return { paymentId, status: chosen.statusCode, body: chosen.json() as Record<string, any> }
}

/** Posts a sandbox callback, signed with `secret` (the server's own unless told otherwise). */
export function notify(server: TestServer, event: Record<string, unknown>, { secret = server.config.paymentsSandboxSecret, at = Date.now() } = {}) {
  const rawBody = JSON.stringify(event)
  return server.app.inject({
    method: 'POST',
    url: '/api/pay/notify/sandbox',
    headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signSandboxBody(secret, at, rawBody) },
    payload: rawBody,
  })
}

export const paidEvent = (outTradeNo: string, amount: number, tradeNo = `T-${Math.random().toString(36).slice(2)}`) => ({
  type: 'payment.succeeded',
  paymentId: 'sbx_test',
  outTradeNo,
  tradeNo,
  amount,
  paidAt: Date.now(),
})

export async function auditOf(server: TestServer, orderId: string) {
  return server.app.db.selectFrom('order_events').select(['event', 'from_state', 'to_state', 'actor']).where('order_id', '=', orderId).orderBy('created_at').orderBy('id').execute()
}

export async function moneyOf(server: TestServer, orderId: string) {
  const db = server.app.db
  const payments = await db.selectFrom('payments').select(['trade_no', 'amount', 'applied']).where('order_id', '=', orderId).execute()
  const refunds = await db.selectFrom('refunds').select(['status', 'amount']).where('order_id', '=', orderId).execute()
  return { payments, refunds }
}

/**
 * Closes the test server. The PostgreSQL pool's end resolves before its connections have closed, and dropping the
 * database then cuts them off with an error; these tests use many connections at once, so they wait for the close.
 */
export async function closeServer(server: TestServer): Promise<void> {
  await server.app.close()
  await new Promise((resolve) => setTimeout(resolve, 100))
  await server.close()
}
