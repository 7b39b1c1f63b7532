// The store's in-app purchase channel: the payment providers the phone offers, the store's products and a
// purchase of one of them. Phones without a store (anything but iOS) list no store channel. The sandbox store
// of the back end stands where the phone's store would: it shows its own purchase sheet and hands back a
// purchase result that only the back end's sandbox receipt verifier accepts.
import type { StorePurchase, TipProduct } from '@gestara/contract/functions/qy-pay'
// The account client gives the requests below the sign-in token they carry.
import './account-client'
import { hideLoading, showModal } from './dialog'
import { backendUrl, send } from './http'
import { platformConfig } from './settings'
import { getSystemInfoSync } from './system'

export type { StorePurchase }
export type StoreProduct = TipProduct

/** The id of the store's purchase channel. */
export const STORE_CHANNEL_ID = 'appleiap'
/** The payment desk's name among the payment providers, on phones without a store. */
export const DESK_PROVIDER = 'qy-pay'
/** The failure code of a purchase the user cancelled. */
export const PURCHASE_CANCELLED = -100

/** A failure of the store: `code` -100 when the user cancelled. */
export interface StoreFailure {
  code: number
  errMsg: string
}

/** The store behind the channel: its product listing and its purchase sheet. */
export interface StoreBackend {
  products(ids: readonly string[]): Promise<StoreProduct[]>
  /** Resolves with the store's purchase result; rejects with a StoreFailure. */
  purchase(request: PurchaseRequest): Promise<StorePurchase>
}

export interface PurchaseRequest {
  productid: string
  /** The account the purchase is made for. */
  username: string
  /** The platform's purchase optimisation: the store finishes the transaction itself. */
  optimize: boolean
}

export interface PaymentChannel {
  id: string
  description: string
  /** The store's products of these ids, in the store's order. */
  requestProduct(ids: readonly string[]): Promise<StoreProduct[]>
}

export interface PaymentProviders {
  service: 'payment'
  /** The providers' names, as handed to the tip popup. */
  provider: string[]
  /** The purchase channels among them. */
  providers: PaymentChannel[]
}

export interface PaymentRequest {
  provider: string
  orderInfo: PurchaseRequest
}

function failure(code: number, errMsg: string): StoreFailure {
  return { code, errMsg }
}

function isStoreFailure(error: unknown): error is StoreFailure {
  return typeof error === 'object' && error !== null && typeof (error as StoreFailure).code === 'number'
}

async function request<T>(path: string, body?: unknown): Promise<T> {
  let answer
  try {
    answer = await send<(T & { errMsg?: string }) | string>(backendUrl(path), { body, auth: true })
  } catch {
    throw failure(-1, 'requestPayment:fail network')
  }
  const data = typeof answer.data === 'object' && answer.data !== null ? answer.data : null
  if (!answer.ok || !data) throw failure(-1, data?.errMsg || `requestPayment:fail ${answer.status}`)
  return data
}

/** The back end's sandbox store, with a purchase sheet that says plainly that no real money moves. */
export function createSandboxStore(): StoreBackend {
  return {
    async products(ids) {
      const { products } = await request<{ products: StoreProduct[] }>('/api/pay/sandbox-store/products')
      return products.filter((product) => ids.includes(product.productid))
    },
    async purchase({ productid, username }) {
      const products = await this.products([productid])
      const product = products[0]
      if (!product) throw failure(-1, 'requestPayment:fail unknown product')
      // The store's sheet stands over the app, as a phone's own store sheet would.
      hideLoading()
      const { confirm } = await showModal({
        title: '沙箱商店',
        content: `${product.title ?? product.productid}\n¥${product.price.toFixed(2)}\n这是沙箱商店：不会扣除任何真实款项。`,
        confirmText: '购买',
        cancelText: '取消',
      })
      if (!confirm) throw failure(PURCHASE_CANCELLED, 'requestPayment:fail cancel')
      const answer = await request<{ ok: true; purchase: StorePurchase } | { ok: false; error: StoreFailure }>('/api/pay/sandbox-store/purchase', {
        productid,
        username: username || undefined,
      })
      if (!answer.ok) throw failure(answer.error.code, answer.error.errMsg)
      return answer.purchase
    },
  }
}

let backend: StoreBackend | null = null

function storeBackend(): StoreBackend | null {
  if (backend) return backend
  if (platformConfig().storeChannel === 'sandbox') backend = createSandboxStore()
  return backend
}

/** For tests and for a native shell: the store behind the channel. */
export function useStoreBackend(next: StoreBackend | null): void {
  backend = next
}

/** Whether the phone has the store channel: iOS, with a store configured. */
export function hasStoreChannel(): boolean {
  return getSystemInfoSync().platform === 'ios' && storeBackend() !== null
}

/** The payment providers of the phone: the store's channel on iOS, the payment desk elsewhere. */
export async function getProvider({ service }: { service: 'payment' }): Promise<PaymentProviders> {
  if (!hasStoreChannel()) return { service, provider: [DESK_PROVIDER], providers: [] }
  const store = storeBackend()!
  const channel: PaymentChannel = {
    id: STORE_CHANNEL_ID,
    description: '应用商店',
    requestProduct: (ids) => store.products(ids),
  }
  return { service, provider: [STORE_CHANNEL_ID], providers: [channel] }
}

/** A purchase through the store's channel; rejects with a StoreFailure. */
export async function requestPayment({ provider, orderInfo }: PaymentRequest): Promise<StorePurchase> {
  const store = provider === STORE_CHANNEL_ID && hasStoreChannel() ? storeBackend() : null
  if (!store) throw failure(-1, `requestPayment:fail no channel "${provider}"`)
  try {
    return await store.purchase(orderInfo)
  } catch (error) {
    throw isStoreFailure(error) ? error : failure(-1, (error as Error | null)?.message ?? 'requestPayment:fail')
  }
}
