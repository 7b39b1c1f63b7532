// Translation orders for a user, in any state, so every branch of the order and records screens can be seen:
// made through the same state machine and settlement as real orders, paid and refunded in the sandbox.
import type { FastifyBaseLogger } from 'fastify'
import { firstEntryVideo } from '../db/entries.js'
import type { Db } from '../db/index.js'
import { findAppliedPayment, findOrder, updateOrderDetails, type OrderRow } from '../db/orders.js'
import type { PaymentServices } from '../payments/index.js'
import { insertOrder } from './create.js'
import { recordPayment, refundOnce } from './settlement.js'
import { STATE, transition } from './state-machine.js'

export const FIXTURE_STATES = [0, 1, 2, 3, -1] as const
export type FixtureState = (typeof FIXTURE_STATES)[number]

export interface FixtureRequest {
  userId: string
  state: FixtureState
  /** "fy": the user gave text and gets a sign video; "sy": the user gave a video and gets text. */
  mode: 'fy' | 'sy'
  /** How long ago it was paid; more than 24 makes an order being translated refundable. */
  paidHoursAgo: number
}

const HOUR = 3_600_000
const TEXT = '你好，欢迎使用手语翻译服务，祝你生活愉快。'

/** A video the server can serve: the first sample entry's clip, made on demand by the media service. */
async function someVideo(db: Db): Promise<string> {
  return (await firstEntryVideo(db)) ?? '/files/sample/fixture.mp4'
}

export async function createTranslationFixture(
  deps: { db: Db; services: PaymentServices; log: FastifyBaseLogger; now: () => number },
  { userId, state, mode, paidHoursAgo }: FixtureRequest,
): Promise<OrderRow> {
  const { db } = deps
  const now = deps.now()
  const paidAt = now - Math.round(paidHoursAgo * HOUR)
  const placedAt = paidAt - 10 * 60_000
  const video = await someVideo(db)
  const order = await insertOrder(
    db,
    {
      user_id: userId,
      paytype: 'fanyin',
      channel: 'desk',
      total_fee: mode === 'sy' ? 1200 : 990,
      mode,
      ...(mode === 'sy' ? { url: video, duration: 12 } : { value: TEXT, length: Array.from(TEXT).length }),
      type: 0,
      type1: 0,
      info: '请用通用手语，语速放慢一些',
      xd_time: placedAt,
      create_time: placedAt,
    },
    'admin',
    now,
  )
  if (state === STATE.unpaid) return order

  const sandbox = deps.services.sandbox
  if (!sandbox) throw new Error('fixture orders are paid through the sandbox provider, which does not run on this server')
  const tradeNo = await sandbox.insertPaidPayment(order.out_trade_no, order.total_fee, paidAt)
  await updateOrderDetails(db, order.id, { provider: sandbox.name })
  await recordPayment(deps, { provider: sandbox.name, tradeNo, outTradeNo: order.out_trade_no, amount: order.total_fee, paidAt, source: 'fixture', actor: 'admin' })

  if (state === STATE.refunded) {
    const payment = (await findAppliedPayment(db, order.id))!
    await refundOnce(deps, payment, { reason: '示例订单退款', requestedBy: 'admin' })
  }
  if (state === STATE.translating || state === STATE.completed) {
    const takenAt = paidAt + Math.min(30 * 60_000, Math.floor((now - paidAt) / 2))
    const started = await transition(db, order.id, 'start', { actor: 'admin', by: 'system', now, set: { jd_time: takenAt } })
    if (!started.ok) throw new Error(started.reason)
  }
  if (state === STATE.completed) {
    const result = mode === 'sy' ? { content: TEXT } : { video: JSON.stringify([{ url: video }]) }
    const done = await transition(db, order.id, 'complete', { actor: 'admin', by: 'system', now, set: { wc_time: now, rwinfo: '已按要求完成翻译，欢迎评分', ...result } })
    if (!done.ok) throw new Error(done.reason)
  }
  return (await findOrder(db, order.id))!
}
