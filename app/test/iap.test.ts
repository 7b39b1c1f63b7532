/*
 * Checks the tip purchase at two levels: `createIap` over a mocked store backend, and the sandbox
 * store, which asks through a mocked `showModal` and buys through a stubbed `fetch`.
 * `useStoreBackend` registers the `store` mock before each test and removes it afterwards, so a
 * test only sets what the store answers. `device.platform` decides whether the store channel is
 * found: it is on `ios` and not on `android`, even with a backend registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createIap, IapError, sortByPrice } from '@/cloud/iap'
import { showModal } from '@/platform/dialog'
import { setStorageSync } from '@/platform/storage'
import { createSandboxStore, getProvider, requestPayment, useStoreBackend, type StoreBackend } from '@/platform/store-purchase'

/**
 * Hoisted because `vi.mock` factories run before the rest of this module. The factory reads the
 * field at each call, so a test can change the platform midway.
 */
const device = vi.hoisted(() => ({ platform: 'ios' as 'android' | 'ios' }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: device.platform }) }))
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(), hideLoading: vi.fn() }))

/**
 * `satisfies` checks the shape against the interface but keeps the mock types, so
 * `mockResolvedValue` stays available.
 */
const store = { products: vi.fn(), purchase: vi.fn() } satisfies StoreBackend

beforeEach(() => {
  device.platform = 'ios'
  useStoreBackend(store)
})
afterEach(() => {
  useStoreBackend(null)
})

it('sorts products from the cheapest, keeping the store order of equal prices', () => {
  // `b1` and `b2` both cost 3 and must keep this order, so the sort has to be stable and compare
  // nothing but the price.
  const products = [
    { productid: 'c', price: 6 },
    { productid: 'a', price: 1 },
    { productid: 'b1', price: 3 },
    { productid: 'b2', price: 3 },
  ]
  expect(sortByPrice(products).map((p) => p.productid)).toEqual(['a', 'b1', 'b2', 'c'])
})

describe('the tip products', () => {
  it('asks the store channel for the six tip products, once the channel is found', async () => {
    // The store answers with 3 before 1, and only two of the six products asked for. The list
    // comes back as 1, 3: sorted, and without an error for the other four.
    store.products.mockResolvedValue([{ productid: '100002', price: 3 }, { productid: '100001', price: 1 }])
    const iap = createIap()
    expect((await iap.loadProducts())?.map((p) => p.price)).toEqual([1, 3])
    expect(store.products).toHaveBeenCalledWith(['100001', '100002', '100003', '100004', '100005', '100006'])
  })

  it('finds no channel on a phone without the store, and reads nothing', async () => {
    device.platform = 'android'
    // `null` means there is no channel, as opposed to a store that has no products.
    expect(await createIap().loadProducts()).toBeNull()
    expect(store.products).not.toHaveBeenCalled()
    // The payment service itself still answers and lists its other provider; only the store's is
    // absent.
    expect((await getProvider({ service: 'payment' })).provider).toEqual(['qy-pay'])
  })

  it('a failed product request carries the error written out as JSON', async () => {
    store.products.mockRejectedValue({ code: 5, errMsg: 'store down' })
    const failure = await createIap().loadProducts().catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(IapError)
    // `stage` tells which step failed, and `dialogText` holds the whole error as JSON, so the
    // store's code stays readable.
    expect(failure).toMatchObject({ stage: 'products', dialogText: '{"code":5,"errMsg":"store down"}' })
  })

  it('a purchase goes to the store for the user, with the optimisation on', async () => {
    store.purchase.mockResolvedValue({ transactionIdentifier: 't', transactionReceipt: 'r' })
    // The caller gives only product and user; `purchase` adds `optimize: true` itself.
    await createIap().purchase('100003', 'u1')
    expect(store.purchase).toHaveBeenCalledWith({ productid: '100003', username: 'u1', optimize: true })
  })

  it('no purchase without the store channel', async () => {
    device.platform = 'android'
    // Calls the payment layer directly, so the refusal is shown to be its own and not a check made
    // in `createIap`.
    await expect(requestPayment({ provider: 'appleiap', orderInfo: { productid: '100001', username: 'u1', optimize: true } })).rejects.toMatchObject({ code: -1 })
    expect(store.purchase).not.toHaveBeenCalled()
  })
})

describe('the sandbox store', () => {
  const PURCHASE = { transactionIdentifier: 'sbxt_1', transactionReceipt: 'p.s' }
  let fetches: Array<{ url: string; init?: RequestInit }>

  // Replaces `fetch` with a table looked up by exact URL; a URL not listed gets a 404. Calling it
  // again starts a fresh record and drops the earlier routes, so a test that overrides one route
  // must list the others too.
  function answer(routes: Record<string, unknown>) {
    fetches = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        fetches.push({ url, init })
        const body = routes[url]
        return new Response(JSON.stringify(body ?? { errMsg: 'not found' }), { status: body ? 200 : 404 })
      }),
    )
  }

  beforeEach(() => {
    // The purchase request takes its Bearer token from here.
    setStorageSync('uni_id_token', 'tok')
    answer({
      '/api/pay/sandbox-store/products': { products: [{ productid: '100003', price: 6, title: '打赏 6 元' }] },
      '/api/pay/sandbox-store/purchase': { ok: true, purchase: PURCHASE },
    })
  })

  it('shows its purchase sheet, saying it is a sandbox, and buys as the signed-in user', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    expect(await createSandboxStore().purchase({ productid: '100003', username: 'u1', optimize: true })).toEqual(PURCHASE)
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '沙箱商店', confirmText: '购买' })
    expect(vi.mocked(showModal).mock.calls[0][0].content).toContain('不会扣除任何真实款项')
    const bought = fetches.find((f) => f.url.endsWith('/purchase'))!
    // `optimize` was passed to the store but is not in the body; the exact comparison would fail
    // if it were sent along.
    expect(JSON.parse(String(bought.init?.body))).toEqual({ productid: '100003', username: 'u1' })
    expect((bought.init?.headers as Record<string, string>).Authorization).toBe('Bearer tok')
  })

  it('cancelling the sheet is the user cancel, and nothing is bought', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    // A cancel has its own code, -100, which sets it apart from a failed payment with -1.
    await expect(createSandboxStore().purchase({ productid: '100003', username: 'u1', optimize: true })).rejects.toMatchObject({ code: -100 })
    // Checks only the purchase URL, since the products may well have been read to fill the sheet.
    expect(fetches.some((f) => f.url.endsWith('/purchase'))).toBe(false)
  })

  it('a failure the store answers keeps its code', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    // The purchase route answers with status 200 and `ok: false`, so the failure is in the body.
    // The rejection must equal the inner `error` object, not a wrapper around it.
    answer({
      '/api/pay/sandbox-store/products': { products: [{ productid: '100003', price: 6 }] },
      '/api/pay/sandbox-store/purchase': { ok: false, error: { code: -1, errMsg: '沙箱商店模拟的支付失败' } },
    })
    await expect(createSandboxStore().purchase({ productid: '100003', username: 'u1', optimize: true })).rejects.toEqual({ code: -1, errMsg: '沙箱商店模拟的支付失败' })
  })
})
