// Tips paid through the payment desk: the tip order, created for the signed-in user and only for an amount offered.
import { SetdashangInput, TIP_AMOUNTS, type SetdashangAnswer } from '@gestara/contract'
import { badRequest, notFound } from '../../errors.js'
import { insertTipOrder, tipTargetExists } from '../../orders/create.js'
import { entryPayee } from '../../db/contributions.js'
import { action } from '../action.js'
import { requireUser } from './context.js'

const offered: ReadonlySet<number> = new Set(TIP_AMOUNTS)

export const setdashang = action(SetdashangInput, async ({ db, user, config }, { data: { price, vid, type } }): Promise<SetdashangAnswer> => {
  const me = requireUser(user)
  if (!offered.has(price)) throw badRequest(`打赏金额只能是 ${TIP_AMOUNTS.map((fen) => fen / 100).join('、')} 元之一`, 'TIP_AMOUNT_INVALID')
  if (!(await tipTargetExists(db, type, vid))) throw notFound(type === 'details' ? '打赏的词条不存在' : '打赏的解释不存在', 'TIP_TARGET_NOT_FOUND')
  // A tip on a contributed sign is for the creator it is credited to.
  const payeeId = type === 'details' ? await entryPayee(db, vid) : null
  const order = await insertTipOrder(db, { userId: me.id, price, vid, vtype: type, payeeId, now: config.now() })
  return { id: order.id }
})
