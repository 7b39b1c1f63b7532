/*
 * Mounts the payment desk over a mocked back end and drives it from both sides: window messages
 * such as the checkout frame posts, and replies that follow the shared `paid` flag. A test usually
 * opens the desk, posts an outcome or lets fake time pass, then reads the emitted events and the
 * recorded calls. The point running through the result tests is that a message merely prompts a
 * question to the back end; success follows from its setGoodState answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { SANDBOX_CHECKOUT_MESSAGE } from '@gestara/contract/functions/qy-pay'
import { callFunction } from '@/platform/cloud'
import { showToast } from '@/platform/dialog'
import { redirectTo } from '@/platform/navigation'
import {
  CHECKOUT_MESSAGE_SOURCE,
  CONFIRM_ATTEMPTS,
  CONFIRM_INTERVAL_MS,
  CONFIRM_RETRY_MS,
  backendAddress,
  checkoutMessageOf,
  PaymentDesk,
  type PaymentDeskHandle,
} from '@/platform/payment-desk'

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', () => ({ redirectTo: vi.fn(async () => {}) }))
// The factory is hoisted above the imports, so `h` may be used just inside render, which runs once
// the imports are done.
vi.mock('@/platform/ads', () => ({ BannerAd: { name: 'BannerAd', render: () => h('div', { class: 'ad' }) } }))

const ORIGIN = window.location.origin
/**
 * The checkout address is relative on purpose, so the tests can see the desk resolve it against
 * the origin. 600 is in fen and shows as ¥6.00.
 */
const PAYMENT = { provider: 'sandbox', paymentId: 'p1', checkoutUrl: '/pay/sandbox/p1', sandbox: true, total_fee: 600, out_trade_no: 'T1', order_no: 'N1' }
const ORDER = { _id: 'o1', out_trade_no: 'T1', order_no: 'N1', total_fee: 600 }

let wrapper: VueWrapper
let paid: boolean
let desk: PaymentDeskHandle

/**
 * Gives whole argument lists, so `calls(x)[0][0].data` is the payload of the first matching call.
 */
const calls = (action: string) => vi.mocked(callFunction).mock.calls.filter(([options]) => options.data?.action === action)

/**
 * `paid` is read when a call arrives, not when the mock is set, so a test can flip it halfway
 * through. An action not listed here rejects instead of passing with an empty answer.
 */
function answerBackEnd() {
  vi.mocked(callFunction).mockImplementation(async ({ data }) => {
    if (data?.action === 'createPayment') return { result: PAYMENT }
    if (data?.action === 'setGoodState') return { result: { paid, state: paid ? 1 : 0 } }
    if (data?.action === 'refundPayment') return { result: { result: true, state: -1 } }
    throw new Error('unexpected call')
  })
}

async function openDesk() {
  wrapper = mount(PaymentDesk, { props: { adpid: 'house-banner', returnUrl: '/pageA/records/records' }, attachTo: document.body })
  desk = wrapper.vm as unknown as PaymentDeskHandle
  await desk.open({ total_fee: 600, order_no: 'N1', out_trade_no: 'T1', description: '订单', type: 'dashang', openid: '', custom: ORDER })
  // Lets the checkout render before a test reaches for its iframe; `frame()` throws while there is
  // none.
  await flushPromises()
}

const frame = () => wrapper.find('iframe').element as HTMLIFrameElement

/**
 * The defaults form a message the desk accepts, and `data` is spread last so a test can override a
 * field. The default source is looked up at call time, so once the desk has dropped its iframe the
 * source must be passed in.
 */
function post(data: object, { source = frame().contentWindow, origin = ORIGIN }: { source?: Window | null; origin?: string } = {}) {
  window.dispatchEvent(new MessageEvent('message', { data: { source: CHECKOUT_MESSAGE_SOURCE, paymentId: 'p1', out_trade_no: 'T1', ...data }, origin, source }))
}

beforeEach(() => {
  // Fake timers go in before the desk is mounted, so that its polling and retries run on the
  // test's clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  paid = false
  answerBackEnd()
})
afterEach(() => {
  wrapper?.unmount()
})

// The desk and the checkout page each have their own constant for this marker. If they drifted
// apart, the desk would ignore the messages of the real page.
it('speaks the message of the back end checkout page', () => {
  expect(CHECKOUT_MESSAGE_SOURCE).toBe(SANDBOX_CHECKOUT_MESSAGE)
})

it('starts the payment of the order at the back end and shows its checkout, saying it is a sandbox', async () => {
  await openDesk()
  expect(calls('createPayment')[0][0].data).toEqual({ action: 'createPayment', out_trade_no: 'T1' })
  expect(wrapper.emitted('create')?.[0][0]).toMatchObject({ paymentId: 'p1', checkoutUrl: `${ORIGIN}/pay/sandbox/p1` })
  expect(frame().getAttribute('src')).toBe(`${ORIGIN}/pay/sandbox/p1`)
  expect(wrapper.text()).toContain('¥6.00')
  expect(wrapper.find('h2').text()).toBe('收银台沙箱')
})

describe('the payment result', () => {
  it('a payment reported by the checkout counts only once the back end confirms it, and leads to the success screen', async () => {
    await openDesk()
    // Kept now because the iframe is gone after success, and the late message below has to come
    // from the same window to be a fair test.
    const checkout = frame().contentWindow
    // The first question to the back end is answered with paid false, so nothing is emitted yet.
    // The retry after CONFIRM_RETRY_MS finds the flag flipped and succeeds.
    post({ outcome: 'pay', status: 'paid' })
    await flushPromises()
    expect(wrapper.emitted('success')).toBeUndefined()

    paid = true
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS)
    expect(wrapper.emitted('success')).toEqual([[{ out_trade_no: 'T1', order_no: 'N1', total_fee: 600, provider: 'sandbox', custom: ORDER }]])
    // The id comes from the order passed as `custom`, and the return address is percent-encoded so
    // that its slashes travel as one query value.
    expect(redirectTo).toHaveBeenCalledWith('/uni_modules/qy-pay/pages/success/success?out_trade_no=T1&total_fee=600&id=o1&return_url=%2FpageA%2Frecords%2Frecords&adpid=house-banner')
    expect(wrapper.find('iframe').exists()).toBe(false)

    // Later polls and messages change nothing.
    post({ outcome: 'pay', status: 'paid' }, { source: checkout })
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS * 2)
    expect(wrapper.emitted('success')).toHaveLength(1)
  })

  it('a payment the back end never confirms is not a success', async () => {
    await openDesk()
    post({ outcome: 'pay', status: 'paid' })
    // Enough time for the full set of attempts. Running out of them gives PAYMENT_PENDING, not
    // PAYMENT_FAILED, since the checkout did report a payment and it may still be confirmed later.
    await vi.advanceTimersByTimeAsync(CONFIRM_RETRY_MS * CONFIRM_ATTEMPTS)
    expect(wrapper.emitted('success')).toBeUndefined()
    expect(wrapper.emitted('fail')?.[0][0]).toMatchObject({ errMsg: '支付结果确认中，请稍后在消费记录中查看', errCode: 'PAYMENT_PENDING' })
  })

  it('a provider that posts nothing is noticed by asking the back end while the checkout shows', async () => {
    await openDesk()
    // No message is posted here. The first poll is answered unpaid and changes nothing; the
    // second, one interval later, sees the payment.
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS)
    expect(calls('setGoodState')).toHaveLength(1)
    paid = true
    await vi.advanceTimersByTimeAsync(CONFIRM_INTERVAL_MS)
    expect(wrapper.emitted('success')).toHaveLength(1)
  })

  it('a failure of the checkout is the fail event in the desk’s own words; a cancel closes the desk with a notice', async () => {
    await openDesk()
    post({ outcome: 'fail', status: 'failed', errMsg: 'sandbox: card declined' })
    await flushPromises()
    expect(wrapper.emitted('fail')?.[0][0]).toMatchObject({ errMsg: '支付失败', errCode: 'PAYMENT_FAILED' })

    // Opening the same desk again for the same order must work after a failure; the cancel is then
    // posted from the new checkout.
    await desk.open({ total_fee: 600, order_no: 'N1', out_trade_no: 'T1', description: '订单', type: 'dashang', custom: ORDER })
    await flushPromises()
    post({ outcome: 'cancel', status: 'cancelled' })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '已取消支付', icon: 'none' })
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it('a refused opening is the fail event with the back end’s code, never its own message', async () => {
    // The one-time rejection is used up by createPayment, the first call the desk makes, so no
    // checkout is ever created.
    vi.mocked(callFunction).mockRejectedValueOnce({ errCode: 'ORDER_STATE', errMsg: 'ORDER_STATE', message: 'order T1 is paid' })
    await openDesk()
    expect(wrapper.emitted('fail')?.[0][0]).toEqual({ errMsg: '支付创建失败', errCode: 'ORDER_STATE' })
    expect(wrapper.emitted('create')).toBeUndefined()
  })
})

describe('checkout messages', () => {
  const message = { source: CHECKOUT_MESSAGE_SOURCE, paymentId: 'p1', out_trade_no: 'T1', outcome: 'pay', status: 'paid' }
  // The source is compared by identity, so an empty object will do as the frame's window, and the
  // other empty object in the table counts as a different window.
  const frameWindow = {} as Window

  it.each([
    ['from the checkout frame at its origin', true, { data: message, origin: ORIGIN, source: frameWindow }],
    ['from another window', false, { data: message, origin: ORIGIN, source: {} as Window }],
    ['from another origin', false, { data: message, origin: 'https://evil.example', source: frameWindow }],
    ['of another kind', false, { data: { ...message, source: 'other' }, origin: ORIGIN, source: frameWindow }],
    ['with an unknown outcome', false, { data: { ...message, outcome: 'refund' }, origin: ORIGIN, source: frameWindow }],
  ])('a message %s is taken: %s', (_case, taken, event) => {
    expect(checkoutMessageOf(event as MessageEvent, frameWindow, ORIGIN) !== null).toBe(taken)
  })

  it('a forged message from outside the frame starts no confirmation', async () => {
    await openDesk()
    // Each message is wrong in one respect alone: the first has the right origin but another
    // window, the second the right window but another origin. No time is advanced, so a
    // setGoodState call could not be blamed on the regular poll.
    post({ outcome: 'pay', status: 'paid' }, { source: window })
    post({ outcome: 'fail', status: 'failed' }, { origin: 'https://evil.example' })
    await flushPromises()
    expect(calls('setGoodState')).toHaveLength(0)
    expect(wrapper.emitted('fail')).toBeUndefined()
  })

  // A rooted path replaces the path and hash of the page address, a configured back end wins over
  // the page, and an absolute provider address is left as it is.
  it('resolves checkout addresses against the back end', () => {
    expect(backendAddress('/pay/sandbox/p1', '', 'https://app.example/#/pages/order/order')).toBe('https://app.example/pay/sandbox/p1')
    expect(backendAddress('/pay/sandbox/p1', 'https://api.example', 'https://app.example/')).toBe('https://api.example/pay/sandbox/p1')
    expect(backendAddress('https://provider.example/c/1', '', 'https://app.example/')).toBe('https://provider.example/c/1')
  })
})

it('a refund goes to the back end once, however often it is asked while on its way', async () => {
  wrapper = mount(PaymentDesk, { attachTo: document.body })
  desk = wrapper.vm as unknown as PaymentDeskHandle
  // Both refunds start before either is awaited, so the second finds the first still on its way
  // and shares its answer. The desk was never opened: refunding does not depend on it.
  const [first, second] = [desk.refund({ out_trade_no: 'T1', refund_desc: '不需要了' }), desk.refund({ out_trade_no: 'T1', refund_desc: '不需要了' })]
  expect(await first).toEqual({ result: true, state: -1 })
  expect(await second).toEqual({ result: true, state: -1 })
  expect(calls('refundPayment').map(([o]) => o.data)).toEqual([{ action: 'refundPayment', out_trade_no: 'T1', refund_desc: '不需要了' }])
})
