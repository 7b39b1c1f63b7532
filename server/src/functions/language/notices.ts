// The signed-in user's notices, newest first with the unread count, marking them read, and the Web Push
// subscription of this browser that new notices are sent to.
import {
  GetnoticeInput,
  GetpushkeyInput,
  ReadnoticeInput,
  SetpushInput,
  UnsetpushInput,
  type GetnoticeAnswer,
  type Notice,
  type NoticeKind,
} from '@gestara/contract'
import { countUnread, dropSubscription, keepSubscription, listNotices, markAllNoticesRead, markNoticeRead, trimSubscriptions, type NoticeRow } from '../../db/notices.js'
import { findUser } from '../../db/users.js'
import { AppError, badRequest, notFound, unauthorized } from '../../errors.js'
import { isAllowedEndpoint } from '../../notices/endpoints.js'
import { vapidKeysOf } from '../../notices/vapid.js'
import { action, type Ctx } from '../action.js'
import { requireUser } from '../require-user.js'

/** Subscriptions one account keeps (its browsers); a new one past that pushes out the oldest. */
const SUBSCRIPTIONS_PER_ACCOUNT = 10

/**
 * For these kinds noticeOf decides by the order whether the notice's subject is gone.
 */
const ORDER_KINDS = new Set<NoticeKind>(['order_paid', 'order_refunded', 'order_delivered', 'order_taken', 'order_released'])

/** The signed-in user and when their account was made: broadcasts from before it are not theirs. */
async function reader(ctx: Ctx): Promise<{ id: string; since: number }> {
  const me = requireUser(ctx.user)
  const record = await findUser(ctx.db, me.id)
  // A sign-in can outlast its user record; without the record there is no creation time to limit
  // broadcasts by, so the caller is treated as signed out.
  if (!record) throw unauthorized('请登录')
  return { id: me.id, since: Number(record.created_at) }
}

/**
 * Works out gone by kind: an order notice is gone when its order is missing or hidden, a
 * contribution notice when the row has no entry_id. Other kinds stay false.
 */
function noticeOf(row: NoticeRow): Notice {
  const kind = row.kind as NoticeKind
  let gone = false
  // Number() lets a null flag count as not hidden, since Number(null) is 0.
  if (ORDER_KINDS.has(kind)) gone = row.order_id === null || Number(row.order_hidden) === 1
  if (kind === 'contribution') gone = row.entry_id === null
  return {
    _id: row.id,
    kind,
    subject_id: row.subject_id,
    body: row.body,
    excerpt: row.excerpt,
    created_at: Number(row.created_at),
    read: row.read_at !== null || row.broadcast_read_at !== null,
    gone,
  }
}

export const getnotice = action(GetnoticeInput, async (ctx, { skip, limit }): Promise<GetnoticeAnswer> => {
  const me = await reader(ctx)
  // Both reads take the same since, so broadcasts older than the account are left out of the list
  // and the count alike. The count doesn't depend on skip and limit.
  const [{ rows, hasMore }, unread] = await Promise.all([listNotices(ctx.db, me.id, me.since, skip, limit), countUnread(ctx.db, me.id, me.since)])
  return { data: rows.map(noticeOf), hasMore, unread }
})

export const readnotice = action(ReadnoticeInput, async (ctx, { id }) => {
  const me = await reader(ctx)
  const now = ctx.config.now()
  // Without an id everything is marked read; with one, a notice that can't be marked for this user
  // answers as not found.
  if (id === undefined) await markAllNoticesRead(ctx.db, me.id, me.since, now)
  else if (!(await markNoticeRead(ctx.db, me.id, me.since, id, now))) throw notFound('这条消息不存在', 'NOTICE_NOT_FOUND')
  // Counted after the marking, so the caller gets the new number without asking for the list
  // again.
  return { unread: await countUnread(ctx.db, me.id, me.since) }
})

/**
 * The public key is derived from the configured private key, so the two can't drift apart, and
 * just the public half is answered.
 */
export const getpushkey = action(GetpushkeyInput, (ctx) => ({ publicKey: vapidKeysOf(ctx.config.vapidPrivateKey).publicKey }))

export const setpush = action(SetpushInput, async (ctx, { subscription }) => {
  const me = requireUser(ctx.user)
  // Checked before storing, because the endpoint comes from the client and notices are later sent
  // to it.
  if (!isAllowedEndpoint(ctx.config, subscription.endpoint)) throw badRequest('不支持的推送服务地址', 'PUSH_ENDPOINT_REFUSED')
  const now = ctx.config.now()
  const kept = await keepSubscription(ctx.db, { endpoint: subscription.endpoint, user_id: me.id, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth }, now)
  // Nothing kept means the subscription belongs to another account, and it isn't moved to this
  // one.
  if (!kept) throw new AppError('PUSH_SUBSCRIPTION_TAKEN', '该推送订阅属于其他账号', 409)
  // Runs after the new subscription is stored so that it counts too: with ten kept, an eleventh
  // pushes out the oldest.
  await trimSubscriptions(ctx.db, me.id, SUBSCRIPTIONS_PER_ACCOUNT)
  return { subscribed: true as const }
})

export const unsetpush = action(UnsetpushInput, async (ctx, { endpoint }) => {
  const me = requireUser(ctx.user)
  // The user id goes along with the endpoint, and the answer is the same whether or not a
  // subscription was dropped.
  await dropSubscription(ctx.db, endpoint, me.id)
  return { unsubscribed: true as const }
})
