// In-app purchases: the store-receipt verifier interface, and the sandbox store with its verifier. The sandbox store
// stands where the phone's store would: it "charges" a product and hands back a receipt signed with a key only the
// back end holds, and the sandbox verifier checks that signature as a real verifier asks the store's servers.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { StorePurchase } from '@gestara/contract'

/** What the store's servers confirm about one purchase. */
export interface VerifiedPurchase {
  store: string
  transactionId: string
  productId: string
  quantity: number
  purchasedAt: number
  /** The account the purchase was made for, when the store carries one. */
  username?: string
}

export type ReceiptCheck = { ok: true; purchase: VerifiedPurchase } | { ok: false; reason: string }

export interface ReceiptVerifier {
  readonly name: string
  readonly sandbox: boolean
  verify(purchase: StorePurchase): Promise<ReceiptCheck>
}

/** A verifier module (RECEIPT_VERIFIER=module:<file>) exports this as `createReceiptVerifier`. */
export type ReceiptVerifierFactory = (context: { env: NodeJS.ProcessEnv }) => ReceiptVerifier | Promise<ReceiptVerifier>

export const SANDBOX_STORE = 'sandbox-store'

interface SandboxReceipt {
  tid: string
  pid: string
  qty: number
  at: number
  user?: string
}

/** Receipts get their own key, derived from the sandbox secret, so a callback signature is never a receipt. */
const receiptKey = (secret: string) => createHmac('sha256', secret).update('sandbox store receipts').digest()
const mac = (secret: string, payload: string) => createHmac('sha256', receiptKey(secret)).update(payload).digest('base64url')

export class SandboxStore {
  constructor(
    private readonly secret: string,
    private readonly now: () => number,
  ) {}

  /** A purchase result as the phone's store hands it to the app. */
  purchase(productId: string, username?: string): StorePurchase {
    const at = this.now()
    const receipt: SandboxReceipt = { tid: `sbxt_${randomBytes(12).toString('hex')}`, pid: productId, qty: 1, at, ...(username ? { user: username } : {}) }
    const payload = Buffer.from(JSON.stringify(receipt)).toString('base64url')
    return {
      transactionIdentifier: receipt.tid,
      transactionReceipt: `${payload}.${mac(this.secret, payload)}`,
      transactionDate: at,
      payment: { productIdentifier: productId, quantity: 1, ...(username ? { username } : {}) },
    }
  }
}

export class SandboxReceiptVerifier implements ReceiptVerifier {
  readonly name = SANDBOX_STORE
  readonly sandbox = true

  constructor(private readonly secret: string) {}

  async verify(purchase: StorePurchase): Promise<ReceiptCheck> {
    const [payload, signature, ...rest] = purchase.transactionReceipt.split('.')
    if (!payload || !signature || rest.length) return { ok: false, reason: 'malformed receipt' }
    const expected = Buffer.from(mac(this.secret, payload))
    const given = Buffer.from(signature)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'bad receipt signature' }
    const receipt = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as SandboxReceipt
    // The receipt, not the app's copy of the transaction, is what counts; a mismatch means the copy was altered.
    if (receipt.tid !== purchase.transactionIdentifier) return { ok: false, reason: 'transaction does not match its receipt' }
    return { ok: true, purchase: { store: this.name, transactionId: receipt.tid, productId: receipt.pid, quantity: receipt.qty, purchasedAt: receipt.at, username: receipt.user } }
  }
}
