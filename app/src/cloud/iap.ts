// In-app purchase of a tip: the store's purchase channel, found once and kept, its six tip products from the
// cheapest to the dearest, and the purchase of one of them for the signed-in user.
import {
  getProvider,
  PURCHASE_CANCELLED,
  requestPayment,
  STORE_CHANNEL_ID,
  type PaymentChannel,
  type StoreFailure,
  type StoreProduct,
  type StorePurchase,
} from '@/platform/store-purchase'

/** The store's product ids of the six tips. */
export const TIP_PRODUCT_IDS = ['100001', '100002', '100003', '100004', '100005', '100006'] as const

/** Why the products could not be had, with the text of the one-button dialog that tells the user. */
export class IapError extends Error {
  constructor(
    readonly stage: 'channels' | 'products',
    readonly dialogText: string,
    readonly cause: unknown,
  ) {
    super(dialogText)
    this.name = 'IapError'
  }
}

function messageOf(error: unknown): string {
  const { message, errMsg } = (error ?? {}) as { message?: unknown; errMsg?: unknown }
  if (typeof message === 'string' && message) return message
  if (typeof errMsg === 'string' && errMsg) return errMsg
  return String(error)
}

/** The error written out as JSON, own properties of an Error included. */
function asJson(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ ...error, name: error.name, message: error.message })
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

/** Products by price, lowest first; products of equal price keep the store's order. */
export function sortByPrice(products: readonly StoreProduct[]): StoreProduct[] {
  return products
    .map((product, index) => ({ product, index }))
    .sort((a, b) => a.product.price - b.product.price || a.index - b.index)
    .map(({ product }) => product)
}

export function isCancelled(error: unknown): boolean {
  return (error as Partial<StoreFailure> | null)?.code === PURCHASE_CANCELLED
}

export interface Iap {
  /**
   * The tip products, sorted. Resolves with null on a phone without the store channel; rejects with an IapError
   * when the channels or the products could not be read.
   */
  loadProducts(): Promise<StoreProduct[] | null>
  /** Buys one product for the user `username` through the kept channel; rejects with the store's failure. */
  purchase(productid: string, username: string): Promise<StorePurchase>
}

export function createIap(): Iap {
  let channel: PaymentChannel | null = null

  async function findChannel(): Promise<PaymentChannel | null> {
    if (channel) return channel
    let providers: PaymentChannel[]
    try {
      providers = (await getProvider({ service: 'payment' })).providers
    } catch (error) {
      throw new IapError('channels', messageOf(error), error)
    }
    channel = providers.find((provider) => provider.id === STORE_CHANNEL_ID) ?? null
    return channel
  }

  return {
    async loadProducts() {
      const found = await findChannel()
      if (!found) return null
      try {
        return sortByPrice(await found.requestProduct(TIP_PRODUCT_IDS))
      } catch (error) {
        throw new IapError('products', asJson(error), error)
      }
    },
    async purchase(productid, username) {
      const found = await findChannel()
      return requestPayment({ provider: found?.id ?? STORE_CHANNEL_ID, orderInfo: { productid, username, optimize: true } })
    },
  }
}
