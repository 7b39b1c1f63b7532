import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { TIP_AMOUNTS as CONTRACT_TIP_AMOUNTS, TIP_PRODUCTS } from '@gestara/contract/functions/qy-pay'
import { setIosOrder } from '@/cloud/api'
import { TIP_AMOUNTS } from '@/components/tip-popup'
import { callFunction, CloudError } from '@/platform/cloud'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { navigateTo } from '@/platform/navigation'
import { useStoreBackend, type StoreBackend } from '@/platform/store-purchase'
import { thanksText, useTipPopup, type TipPopup } from '@/components/tip-popup/useTipPopup'

const device = vi.hoisted(() => ({ platform: 'android' as 'android' | 'ios' }))
const account = vi.hoisted(() => ({ user: { value: {} as Record<string, unknown> } }))

vi.mock('@/cloud/api', () => ({ setIosOrder: vi.fn() }))
vi.mock('@/platform/cloud', async (original) => ({ ...(await original<typeof import('@/platform/cloud')>()), callFunction: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => {}) }))
vi.mock('@/platform/system', () => ({ getSystemInfoSync: () => ({ platform: device.platform }) }))
vi.mock('@/account', async () => {
  const { computed, ref } = await import('vue')
  const user = ref<Record<string, unknown>>({})
  account.user = user
  return { userInfo: computed(() => user.value), LOGIN_ROUTE: 'uni_modules/qy-id-pages/pages/login/login' }
})

const ENTRY = { _id: 'e1', name: '谢谢' }
/** The store's listing, deliberately out of price order. */
const LISTING = [
  { productid: '100003', price: 6 },
  { productid: '100001', price: 1 },
  { productid: '100006', price: 30 },
  { productid: '100002', price: 3 },
]

let wrapper: VueWrapper | undefined
let popup: TipPopup
const notify = vi.fn()
const store = { products: vi.fn(), purchase: vi.fn() } satisfies StoreBackend

function mountTip(kind: 'details' | 'jsy' = 'details') {
  const Host = defineComponent({
    setup() {
      popup = useTipPopup({ record: () => ENTRY, vid: () => 'e1', kind, signedIn: () => Object.keys(account.user.value).length > 0, notify })
      return () => h('div', [popup.layer ? h(popup.layer) : null])
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
}

const buttons = () => wrapper!.findAll('button').filter((b) => b.isVisible())
const tapText = async (text: string) => {
  const found = wrapper!.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  await found.trigger('click')
  await flushPromises()
}
const modalTexts = () => vi.mocked(showModal).mock.calls.map(([options]) => options.content)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  device.platform = 'android'
  account.user.value = { _id: 'u1', mobile: '13800000000' }
  store.products.mockImplementation(async (ids: readonly string[]) => LISTING.filter((p) => ids.includes(p.productid)))
  useStoreBackend(store)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  useStoreBackend(null)
})

it('offers the amounts the back end accepts', () => {
  expect([...TIP_AMOUNTS]).toEqual([...CONTRACT_TIP_AMOUNTS])
  expect(LISTING.every((p) => TIP_PRODUCTS.some((q) => q.productid === p.productid))).toBe(true)
})

describe('tipping through an order', () => {
  it('shows the amounts in yuan, makes the tip order in fen and opens its order screen a second later', async () => {
    mountTip()
    popup.tip()
    await flushPromises()
    expect(buttons().map((b) => b.text())).toEqual(['1元', '3元', '6元', '12元', '18元', '30元', '取消'])
    expect(wrapper!.text()).toContain('感谢你支持「谢谢」的作者')

    vi.mocked(callFunction).mockResolvedValueOnce({ result: { id: 'o1' } })
    await tapText('6元')
    expect(vi.mocked(callFunction).mock.calls[0][0]).toEqual({ name: 'qy-pay', data: { action: 'setdashang', data: { price: 600, vid: 'e1', type: 'details' } } })
    vi.advanceTimersByTime(999)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/order?id=o1')
  })

  it.each([
    ['details', () => expect(notify).toHaveBeenCalledWith('异常了，联系客服', 'error')],
    ['jsy', () => expect(showToast).toHaveBeenCalledWith({ title: '异常了，联系客服', icon: 'none' })],
  ] as const)('on the %s screen an answer without an order tells the user, and opens nothing', async (kind, told) => {
    mountTip(kind)
    popup.tip()
    vi.mocked(callFunction).mockResolvedValueOnce({ result: {} })
    await flushPromises()
    await tapText('1元')
    told()
    vi.advanceTimersByTime(2000)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a refusal of the back end is told like an answer without an order; no answer at all shows nothing', async () => {
    mountTip()
    popup.tip()
    await flushPromises()
    vi.mocked(callFunction).mockRejectedValueOnce(new CloudError({ errCode: 'BAD_REQUEST', errMsg: 'price', message: '打赏金额不正确' }))
    await tapText('1元')
    expect(notify).toHaveBeenCalledWith('异常了，联系客服', 'error')

    notify.mockClear()
    popup.tip()
    await flushPromises()
    vi.mocked(callFunction).mockRejectedValueOnce(new CloudError({ errCode: 'NETWORK_ERROR', errMsg: 'offline', message: 'offline' }))
    await tapText('1元')
    expect(notify).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('signed out: a plain notice, and the login screen 800 ms later', async () => {
    account.user.value = {}
    mountTip()
    popup.tip()
    expect(showToast).toHaveBeenCalledWith({ title: '您还没有登录哦', icon: 'none' })
    vi.advanceTimersByTime(799)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/login/login')
    expect(buttons()).toHaveLength(0)
  })
})

describe('tipping through the store (iOS)', () => {
  beforeEach(() => {
    device.platform = 'ios'
  })

  it('products read at opening open the popup at once, cheapest first', async () => {
    mountTip()
    popup.prepare()
    await flushPromises()
    popup.tip()
    await flushPromises()
    expect(showLoading).not.toHaveBeenCalled()
    expect(buttons().map((b) => b.text())).toEqual(['1元', '3元', '6元', '30元', '取消'])
  })

  it('a product request failing as the screen opens shows nothing; a tap reads them again and tells its own failure', async () => {
    store.products.mockRejectedValueOnce({ code: -1, errMsg: 'store unreachable' }).mockRejectedValueOnce({ code: -1, errMsg: 'store unreachable' })
    mountTip()
    popup.prepare()
    await flushPromises()
    expect(modalTexts()).toEqual([])

    popup.tip()
    await flushPromises()
    // In the catalogue's words, never the store's failure written out.
    expect(modalTexts()).toHaveLength(1)
    expect(modalTexts()[0]).not.toMatch(/unreachable|errMsg|\{/)

    popup.tip()
    expect(showLoading).toHaveBeenCalledWith({ title: '读取苹果内购数据' })
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(buttons().map((b) => b.text())[0]).toBe('1元')
  })

  it('the explanation screen reads no products at opening', async () => {
    mountTip('jsy')
    popup.prepare()
    await flushPromises()
    expect(store.products).not.toHaveBeenCalled()
  })

  const PURCHASE = { transactionIdentifier: 't1', transactionReceipt: 'r.s', payment: { productIdentifier: '100003' } }

  it.each([
    ['recorded', async () => ({ result: { status: 0 } }), thanksText()],
    ['refused by the back end', async () => ({ result: { status: '购买凭证无效' } }), '购买凭证无效'],
    ['refused for good at the HTTP layer', async () => Promise.reject(new CloudError({ errCode: 'INVALID_PARAM', errMsg: 'data', message: 'data' }, 400)), '支付凭证未被接受，本次打赏未记录'],
    ['not answered', async () => Promise.reject(new CloudError({ errCode: 'NETWORK_ERROR', errMsg: 'offline', message: 'offline' })), '支付确认中，稍后自动完成'],
  ])('a purchase %s ends in its dialog', async (_case, answer, dialog) => {
    store.purchase.mockResolvedValueOnce(PURCHASE)
    vi.mocked(setIosOrder).mockImplementationOnce(answer as never)
    mountTip()
    popup.tip()
    await flushPromises()
    await tapText('6元')
    expect(showLoading).toHaveBeenCalledWith({ title: '跳转支付平台中' })
    expect(store.purchase).toHaveBeenCalledWith({ productid: '100003', username: 'u1', optimize: true })
    expect(setIosOrder).toHaveBeenCalledWith(PURCHASE, ENTRY, 'shang')
    expect(modalTexts()).toEqual([dialog])
    expect(buttons()).toHaveLength(0)
  })

  it.each([
    [{ code: -100, errMsg: 'requestPayment:fail cancel' }, '打赏被取消'],
    [{ code: 2, errMsg: 'requestPayment:fail' }, '支付中遇到问题被取消'],
  ])('a store failure %j records nothing and says "%s"', async (failure, dialog) => {
    store.purchase.mockRejectedValueOnce(failure)
    mountTip()
    popup.tip()
    await flushPromises()
    await tapText('1元')
    expect(setIosOrder).not.toHaveBeenCalled()
    expect(modalTexts()).toEqual([dialog])
    expect(hideLoading).toHaveBeenCalled()
  })
})
