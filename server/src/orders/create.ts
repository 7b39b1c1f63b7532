// New orders: their numbers, the tip order, the translation order, and the check that a tip has something to go to.
import { randomInt } from 'node:crypto'
import { EXPLANATION_MODES, type TipTarget } from '@gestara/contract'
import { findEntryRow } from '../db/entries.js'
import type { Db } from '../db/index.js'
import { findWikipediaRow } from '../db/lexicon.js'
import { insertOrderRow, type OrderRow, type OrderTable } from '../db/orders.js'
import { inTransaction, newId, STATE, writeAudit } from './state-machine.js'

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "<prefix><yyyyMMddHHmmss><10 random digits>": 26 characters, sortable by time, unguessable enough to not collide. */
function tradeNumber(prefix: string, now: number): string {
  const d = new Date(now)
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  return `${prefix}${stamp}${pad(randomInt(0, 100_000), 5)}${pad(randomInt(0, 100_000), 5)}`
}

/** Does the tip's target exist in the collection its kind names: entries, or explanation records? */
export async function tipTargetExists(db: Db, type: TipTarget, vid: string): Promise<boolean> {
  if (type === 'details') return (await findEntryRow(db, vid)) !== undefined
  return (await findWikipediaRow(db, vid))?.mode === EXPLANATION_MODES.entry
}

/** The kind of a record the app hands over as "the tipped record": an entry first, else an explanation record. */
export async function tipTargetOf(db: Db, vid: string): Promise<TipTarget | null> {
  if (await tipTargetExists(db, 'details', vid)) return 'details'
  if (await tipTargetExists(db, 'jsy', vid)) return 'jsy'
  return null
}

type NewOrder = Pick<OrderTable, 'user_id' | 'paytype' | 'channel' | 'total_fee'> & Partial<Omit<OrderTable, 'id' | 'state' | 'order_no' | 'out_trade_no'>>

/** Writes an unpaid order and its audit row. */
export async function insertOrder(db: Db, order: NewOrder, actor: string, now: number): Promise<OrderRow> {
  return inTransaction(db, async (tx) => {
    const row = {
      hidden: 0,
      price: 0,
      provider: null,
      vid: null,
      vtype: null,
      mode: null,
      url: null,
      value: null,
      type: null,
      type1: null,
      info: null,
      duration: null,
      length: null,
      content: null,
      video: null,
      rwinfo: null,
      star: null,
      translator_id: null,
      payee_id: null,
      play_count: 0,
      download_count: 0,
      zf_time: null,
      jd_time: null,
      wc_time: null,
      xd_time: now,
      create_time: now,
      ...order,
      id: newId(),
      state: STATE.unpaid,
      order_no: tradeNumber('GN', now),
      out_trade_no: tradeNumber('GT', now),
      update_time: now,
    } satisfies OrderRow
    await insertOrderRow(tx, row)
    await writeAudit(tx, row, 'create', STATE.unpaid, STATE.unpaid, actor, { total_fee: row.total_fee }, now)
    return row
  })
}

export function insertTipOrder(
  db: Db,
  { userId, price, vid, vtype, channel = 'desk', payeeId = null, now }: { userId: string; price: number; vid: string | null; vtype: TipTarget | null; channel?: 'desk' | 'store'; payeeId?: string | null; now: number },
): Promise<OrderRow> {
  return insertOrder(db, { user_id: userId, paytype: 'dashang', channel, total_fee: price, price, vid, vtype, payee_id: payeeId }, `user:${userId}`, now)
}
