// Store purchases the back end has not recorded yet. The store has already charged the user, so each receipt is kept
// in local storage from the store's answer until the back end has recorded it, or has refused it for good, and is
// sent again at the next start, when the network comes back and when the records screen opens — each one only while
// the account it was bought for is signed in. The back end records a transaction once, so sending again is safe.
import type { SetIosOrderAnswer, StorePurchase } from '@gestara/contract/functions/qy-pay'
import { setIosOrder } from '@/cloud/api'
import { fallbackMessages } from '@/locale'
import { getApp } from '@/platform/app'
import { CloudError } from '@/platform/cloud'
import { showModal, showToast } from '@/platform/dialog'
import { onNetworkStatusChange } from '@/platform/network'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { userInfo } from '@/account'

export const PENDING_RECEIPTS_KEY = 'gestara_pending_receipts'

export interface PendingReceipt {
  /** The store's transaction id. */
  id: string
  /** `_id` of the account the purchase was made for. */
  owner: string
  purchase: StorePurchase
  /** The tipped record; the back end reads only its id. */
  goods: { _id: string }
  type: 'shang'
  heldAt: number
}

export type ReceiptOutcome =
  /** Recorded (now, or by an earlier send whose answer was lost): dropped. */
  | { kind: 'recorded' }
  /** Refused for good, with the text that tells the user: dropped. */
  | { kind: 'refused'; text: string }
  /** No answer that settles it: kept for the next try. */
  | { kind: 'pending' }

const PENDING: ReceiptOutcome = { kind: 'pending' }

/** A text of the catalogue; before the launch steps have set the app's translator, in the default language. */
function text(key: 'confirming' | 'confirmed' | 'refused'): string {
  const full = `pay.${key}`
  return getApp().globalData.$t?.(full) ?? fallbackMessages.pay?.[key] ?? full
}

export const confirmingText = () => text('confirming')

function isHeld(value: unknown): value is PendingReceipt {
  const held = value as Partial<PendingReceipt> | null
  return (
    typeof held?.id === 'string' &&
    typeof held.owner === 'string' &&
    typeof held.purchase?.transactionIdentifier === 'string' &&
    typeof held.purchase.transactionReceipt === 'string' &&
    typeof held.goods?._id === 'string'
  )
}

function readHeld(): PendingReceipt[] {
  const stored = getStorageSync(PENDING_RECEIPTS_KEY)
  return Array.isArray(stored) ? stored.filter(isHeld) : []
}

function writeHeld(list: PendingReceipt[]) {
  if (list.length) setStorageSync(PENDING_RECEIPTS_KEY, list)
  else removeStorageSync(PENDING_RECEIPTS_KEY)
}

function drop(id: string) {
  writeHeld(readHeld().filter((held) => held.id !== id))
}

function signedInId(): string {
  const id = userInfo.value._id
  return typeof id === 'string' ? id : ''
}

/** The receipts held for the signed-in account, oldest first. */
export function pendingReceipts(): PendingReceipt[] {
  const me = signedInId()
  return me ? readHeld().filter((held) => held.owner === me) : []
}

/** What an answer of the back end, or its failure, means for the receipt. */
function outcomeOf(answer: SetIosOrderAnswer | undefined): ReceiptOutcome {
  if (answer?.status === 0) return { kind: 'recorded' }
  if (typeof answer?.status === 'string' && answer.status) return { kind: 'refused', text: answer.status }
  return PENDING
}

function failureOutcome(error: unknown): ReceiptOutcome {
  if (!(error instanceof CloudError)) return PENDING
  const { status } = error
  // No answer, the back end's own trouble, a rate limit, or a sign-in that ran out: none says anything of the
  // receipt, which waits for the next try (after a new sign-in, for the last).
  if (status === 0 || status >= 500 || status === 429 || status === 408 || status === 401) return PENDING
  return status >= 400 ? { kind: 'refused', text: text('refused') } : PENDING
}

const inFlight = new Map<string, Promise<ReceiptOutcome>>()

function send(held: PendingReceipt, goods: Record<string, unknown> & { _id: string } = held.goods): Promise<ReceiptOutcome> {
  const running = inFlight.get(held.id)
  if (running) return running
  const sending = (async () => {
    let outcome: ReceiptOutcome
    try {
      outcome = outcomeOf((await setIosOrder(held.purchase, goods, held.type)).result)
    } catch (error) {
      console.warn('store purchase not recorded yet', error instanceof CloudError ? error.errCode : error)
      outcome = failureOutcome(error)
    }
    if (outcome.kind !== 'pending') drop(held.id)
    return outcome
  })()
  inFlight.set(held.id, sending)
  void sending.finally(() => inFlight.delete(held.id))
  return sending
}

/**
 * Keeps the store's purchase for the account `owner`, then sends it with the tipped record `goods`; answers what
 * became of it. The receipt is in storage before the first send leaves, so neither a lost answer nor a closed app
 * loses it.
 */
export function recordPurchase(purchase: StorePurchase, goods: Record<string, unknown> & { _id: string }, owner: string): Promise<ReceiptOutcome> {
  const held: PendingReceipt = { id: purchase.transactionIdentifier, owner, purchase, goods: { _id: goods._id }, type: 'shang', heldAt: Date.now() }
  writeHeld([...readHeld().filter((other) => other.id !== held.id), held])
  return send(held, goods)
}

/** Runs `clear`, a wipe of local storage, and puts back the receipts still held: they stand for money already paid. */
export function keepingPendingReceipts(clear: () => void): void {
  const held = readHeld()
  clear()
  if (held.length) writeHeld(held)
}

let retrying: Promise<ReceiptOutcome[]> | null = null

async function retryHeld(): Promise<ReceiptOutcome[]> {
  const outcomes: ReceiptOutcome[] = []
  for (const held of pendingReceipts()) {
    // Signed out, or into another account, during the round: the rest waits for its buyer.
    if (held.owner !== signedInId()) break
    // The purchase screen is waiting for that answer and tells it itself.
    if (inFlight.has(held.id)) continue
    const outcome = await send(held)
    outcomes.push(outcome)
    if (outcome.kind === 'recorded') showToast({ title: text('confirmed'), icon: 'none', duration: 2000 })
    else if (outcome.kind === 'refused') void showModal({ content: outcome.text, showCancel: false })
    // Still no answer: the others would fare no better now.
    else break
  }
  return outcomes
}

/**
 * Sends again, one after another, the receipts held for the signed-in account, and tells the user of each one
 * recorded or refused. A call while a round is under way joins that round.
 */
export function retryPendingReceipts(): Promise<ReceiptOutcome[]> {
  if (!retrying) retrying = retryHeld().finally(() => (retrying = null))
  return retrying
}

/** At launch: sends what is held now, and again each time the network comes back. Answers the stop. */
export function startReceiptRetries(): () => void {
  void retryPendingReceipts()
  return onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) void retryPendingReceipts()
  })
}
