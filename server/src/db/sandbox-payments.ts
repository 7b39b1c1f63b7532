// The sandbox payment provider's own book of payments, kept as a real provider keeps it on its servers.
import type { Db } from './index.js'
import type { SandboxPaymentTable } from './orders.js'

export async function insertSandboxPayment(db: Db, row: SandboxPaymentTable): Promise<void> {
  await db.insertInto('sandbox_payments').values(row).execute()
}

export async function findSandboxPayment(db: Db, id: string): Promise<SandboxPaymentTable | undefined> {
  return db.selectFrom('sandbox_payments').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findSandboxPaymentByTradeNo(db: Db, tradeNo: string): Promise<SandboxPaymentTable | undefined> {
  return db.selectFrom('sandbox_payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
}

/** The order's payments, newest first. */
export async function listSandboxPayments(db: Db, outTradeNo: string): Promise<SandboxPaymentTable[]> {
  return db.selectFrom('sandbox_payments').selectAll().where('out_trade_no', '=', outTradeNo).orderBy('created_at', 'desc').execute()
}

export async function findLatestSandboxPayment(db: Db, outTradeNo: string): Promise<SandboxPaymentTable | undefined> {
  return db.selectFrom('sandbox_payments').selectAll().where('out_trade_no', '=', outTradeNo).orderBy('created_at', 'desc').executeTakeFirst()
}

/** The order's newest payment still waiting for the payer, for that amount. */
export async function findWaitingSandboxPayment(db: Db, outTradeNo: string, amount: number): Promise<SandboxPaymentTable | undefined> {
  return db
    .selectFrom('sandbox_payments')
    .selectAll()
    .where('out_trade_no', '=', outTradeNo)
    .where('status', '=', 'pending')
    .where('amount', '=', amount)
    .orderBy('created_at', 'desc')
    .executeTakeFirst()
}

/** Changes a payment only while its status is still `from`; answers whether this call did. */
export async function updateSandboxPaymentInStatus(
  db: Db,
  id: string,
  from: SandboxPaymentTable['status'],
  changes: Partial<Omit<SandboxPaymentTable, 'id' | 'out_trade_no' | 'amount'>>,
): Promise<boolean> {
  const changed = await db.updateTable('sandbox_payments').set(changes).where('id', '=', id).where('status', '=', from).executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}
