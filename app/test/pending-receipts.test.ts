/*
 * Exercises the queue that holds a purchase in local storage until the back end has recorded or
 * refused it. A purchase is stored and sent at once; if that send stays unsettled, later rounds
 * send it again, in order and for the signed-in account, at launch and when the network returns.
 * The sending call is mocked, so a test scripts the replies one by one, then compares the ids sent
 * with the ids still held. The signed-in user is a ref that tests switch in the middle of a
 * scenario.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setIosOrder } from '@/cloud/api'
import { PENDING_RECEIPTS_KEY, pendingReceipts, recordPurchase, retryPendingReceipts, startReceiptRetries, type ReceiptOutcome } from '@/cloud/pending-receipts'
import { CloudError } from '@/platform/cloud'
import { showModal, showToast } from '@/platform/dialog'
import { getStorageSync } from '@/platform/storage'

/**
 * Mock factories run before this module's body, so the holder they share with the tests has to be
 * hoisted too. Its plain object is replaced by a real ref once the account mock loads.
 */
const account = vi.hoisted(() => ({ user: { value: {} as Record<string, unknown> } }))

vi.mock('@/cloud/api', () => ({ setIosOrder: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })), showToast: vi.fn() }))
vi.mock('@/account', async () => {
  // Vue is imported inside the factory because the file's own imports are not ready when it runs.
  // The ref lets the computed `userInfo` follow a change of account.
  const { computed, ref } = await import('vue')
  const user = ref<Record<string, unknown>>({})
  account.user = user
  return { userInfo: computed(() => user.value) }
})

const ENTRY = { _id: 'e1', name: '谢谢', video: '/files/e1.mp4' }
const purchase = (id: string) => ({ transactionIdentifier: id, transactionReceipt: `${id}.sig`, payment: { productIdentifier: '100003' } })

/**
 * Status 0 stands for a request that got no answer. Without a code of its own, a failure is named
 * after its status, such as HTTP_503.
 */
const failure = (status: number, errCode = `HTTP_${status}`) => new CloudError({ errCode, errMsg: errCode, message: errCode }, status)
const recorded = { result: { status: 0, id: 'o1' } }
const heldIds = () => ((getStorageSync(PENDING_RECEIPTS_KEY) || []) as Array<{ id: string }>).map((held) => held.id)
const sentIds = () => vi.mocked(setIosOrder).mock.calls.map(([data]) => (data as { transactionIdentifier: string }).transactionIdentifier)

/** Holds a receipt for `owner` whose first send gets no answer. */
async function heldUnanswered(id: string, owner = 'u1') {
  // The rejection is used up by the send on the next line. That send is recorded as a call, so
  // tests clear the mock afterwards before counting retries.
  vi.mocked(setIosOrder).mockRejectedValueOnce(failure(0, 'NETWORK_ERROR'))
  await recordPurchase(purchase(id), ENTRY, owner)
}

let stops: Array<() => void> = []

beforeEach(() => {
  // Storage outlives a test, and a receipt left behind would be sent in the next one's round.
  localStorage.clear()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  account.user.value = { _id: 'u1' }
})
afterEach(() => {
  // Ends the retries a test started, so that an 'online' event in a later test does not set off
  // its rounds as well.
  stops.forEach((stop) => stop())
  stops = []
})

describe('keeping a purchase until it is recorded', () => {
  it('is in storage before the first send is answered, which carries the whole tipped record', async () => {
    // The reply is held open so that storage can be checked while the send is unanswered. Nothing
    // is awaited before that check, so the receipt must be written within the call itself; a page
    // closed at this moment would still have it.
    let answer!: (value: unknown) => void
    vi.mocked(setIosOrder).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const outcome = recordPurchase(purchase('t1'), ENTRY, 'u1')
    expect(getStorageSync(PENDING_RECEIPTS_KEY)).toMatchObject([{ id: 't1', owner: 'u1', purchase: purchase('t1'), goods: { _id: 'e1' } }])
    expect(setIosOrder).toHaveBeenCalledWith(purchase('t1'), ENTRY, 'shang')
    answer(recorded)
    expect(await outcome).toEqual({ kind: 'recorded' })
    expect(heldIds()).toEqual([])
  })

  // A text as status, a 400 or a 404 is final and drops the receipt. Anything that might go better
  // later keeps it: no answer, 401, 429, 500, 503, or a reply without a status.
  it.each<[string, () => Promise<unknown>, ReceiptOutcome]>([
    ['recorded', async () => recorded, { kind: 'recorded' }],
    ['refused with a text', async () => ({ result: { status: '该购买已被记录' } }), { kind: 'refused', text: '该购买已被记录' }],
    ['refused with 400', async () => Promise.reject(failure(400, 'INVALID_PARAM')), { kind: 'refused', text: '支付凭证未被接受，本次打赏未记录' }],
    ['refused with 404', async () => Promise.reject(failure(404)), { kind: 'refused', text: '支付凭证未被接受，本次打赏未记录' }],
    ['offline', async () => Promise.reject(failure(0, 'NETWORK_ERROR')), { kind: 'pending' }],
    ['timed out', async () => Promise.reject(failure(0, 'TIMEOUT')), { kind: 'pending' }],
    ['answered 503', async () => Promise.reject(failure(503)), { kind: 'pending' }],
    ['answered 500', async () => Promise.reject(failure(500)), { kind: 'pending' }],
    ['rate limited', async () => Promise.reject(failure(429)), { kind: 'pending' }],
    ['sent with a sign-in that ran out', async () => Promise.reject(failure(401, 'TOKEN_INVALID')), { kind: 'pending' }],
    ['answered with no status', async () => ({ result: {} }), { kind: 'pending' }],
  ])('%s: the outcome decides whether the receipt stays', async (_case, answer, expected) => {
    vi.mocked(setIosOrder).mockImplementationOnce(answer as never)
    expect(await recordPurchase(purchase('t1'), ENTRY, 'u1')).toEqual(expected)
    expect(heldIds()).toEqual(expected.kind === 'pending' ? ['t1'] : [])
  })

  it('ignores what in storage is no held receipt', async () => {
    // Three kinds of bad entry: an object lacking the other fields, a string and null. The second
    // value is valid JSON but no list, and a round over it must end quietly with nothing sent.
    localStorage.setItem(PENDING_RECEIPTS_KEY, JSON.stringify([{ id: 'x' }, 'junk', null]))
    expect(pendingReceipts()).toEqual([])
    localStorage.setItem(PENDING_RECEIPTS_KEY, '{"not":"a list"}')
    expect(await retryPendingReceipts()).toEqual([])
    expect(setIosOrder).not.toHaveBeenCalled()
  })
})

describe('sending again', () => {
  it('at launch, and each time the network comes back, until recorded; then never again', async () => {
    await heldUnanswered('t1')
    vi.mocked(setIosOrder).mockClear()

    // The round at launch is answered 503, which leaves the receipt held for the network events
    // below.
    vi.mocked(setIosOrder).mockRejectedValueOnce(failure(503))
    stops.push(startReceiptRetries())
    await flushPromises()
    expect(sentIds()).toEqual(['t1'])

    // Dispatching an event does not change navigator.onLine, so the property and the event are set
    // together to look like a real loss of network.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(sentIds()).toEqual(['t1'])

    vi.mocked(setIosOrder).mockResolvedValueOnce(recorded as never)
    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(sentIds()).toEqual(['t1', 't1'])
    // The first send carried the whole entry, but the resend carries just its id, which is what
    // the held receipt kept of it.
    expect(setIosOrder).toHaveBeenLastCalledWith(purchase('t1'), { _id: 'e1' }, 'shang')
    expect(showToast).toHaveBeenCalledWith({ title: '打赏已确认，非常感谢您', icon: 'none', duration: 2000 })
    expect(heldIds()).toEqual([])

    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(sentIds()).toEqual(['t1', 't1'])
  })

  it('sends a receipt only while the account it was bought for is signed in', async () => {
    await heldUnanswered('t1', 'u1')
    await heldUnanswered('t2', 'u2')
    vi.mocked(setIosOrder).mockClear()
    vi.mocked(setIosOrder).mockResolvedValue(recorded as never)

    // Signed out, the round sends nothing. With u2 signed in t2 goes out, while t1 waits, still
    // held, until u1 is back.
    account.user.value = {}
    await retryPendingReceipts()
    account.user.value = { _id: 'u2' }
    await retryPendingReceipts()
    expect(sentIds()).toEqual(['t2'])
    expect(heldIds()).toEqual(['t1'])

    account.user.value = { _id: 'u1' }
    await retryPendingReceipts()
    expect(sentIds()).toEqual(['t2', 't1'])
    expect(heldIds()).toEqual([])
  })

  it('stops a round when another account signs in before the next receipt leaves', async () => {
    await heldUnanswered('t1')
    await heldUnanswered('t2')
    vi.mocked(setIosOrder).mockClear()
    // The account changes while t1 is on its way. Its answer still counts and removes it, but t2
    // also belongs to u1 and must not leave under u2, so the owner has to be checked before each
    // send and not once per round.
    vi.mocked(setIosOrder).mockImplementationOnce((async () => {
      account.user.value = { _id: 'u2' }
      return recorded
    }) as never)
    await retryPendingReceipts()
    expect(sentIds()).toEqual(['t1'])
    expect(heldIds()).toEqual(['t2'])
  })

  it('drops a receipt refused for good and says so; stops at the first one that is still unanswered', async () => {
    await heldUnanswered('t1')
    await heldUnanswered('t2')
    await heldUnanswered('t3')
    vi.mocked(setIosOrder).mockClear()
    // Three receipts, two scripted replies: t1 is refused and dropped, t2 gets no answer and ends
    // the round. So t3 is never tried, and the round reports two outcomes.
    vi.mocked(setIosOrder).mockResolvedValueOnce({ result: { status: '购买凭证与当前账号不符' } } as never).mockRejectedValueOnce(failure(0, 'NETWORK_ERROR'))

    expect(await retryPendingReceipts()).toEqual([{ kind: 'refused', text: '购买凭证与当前账号不符' }, { kind: 'pending' }])
    expect(sentIds()).toEqual(['t1', 't2'])
    expect(showModal).toHaveBeenCalledWith({ content: '购买凭证与当前账号不符', showCancel: false })
    expect(heldIds()).toEqual(['t2', 't3'])
  })

  it('joins a round already under way, and leaves alone a receipt whose first send is still out', async () => {
    await heldUnanswered('t1')
    vi.mocked(setIosOrder).mockClear()
    let answer!: (value: unknown) => void
    vi.mocked(setIosOrder).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    // Both rounds are asked for before the reply is given, so the second has to join the first:
    // one send, and the same outcomes for both callers.
    const first = retryPendingReceipts()
    const second = retryPendingReceipts()
    answer(recorded)
    expect(await second).toEqual(await first)
    expect(sentIds()).toEqual(['t1'])

    let out!: (value: unknown) => void
    vi.mocked(setIosOrder).mockReturnValueOnce(new Promise((resolve) => (out = resolve)) as never)
    const buying = recordPurchase(purchase('t9'), ENTRY, 'u1')
    // By now t9 is in storage, yet its first send is unanswered. The round must skip it, or the
    // same purchase would be sent twice at once; the empty result shows it did.
    expect(await retryPendingReceipts()).toEqual([])
    out(recorded)
    expect(await buying).toEqual({ kind: 'recorded' })
    expect(sentIds()).toEqual(['t1', 't9'])
  })
})
