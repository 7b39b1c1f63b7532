import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { callFunction } from '@/platform/cloud'
import { showToast } from '@/platform/dialog'
import { fire, navigateTo, switchTab } from '@/platform/navigation'
import Records from '@/screens/purchase-records/PurchaseRecordsScreen.vue'
import { formatRecordTime, orderStatus, recordKind, recordRoute, totalSpent } from '@/screens/purchase-records/record-view'
import { PENDING_RECEIPTS_KEY } from '@/cloud/pending-receipts'
import { loadStoredUser, USER_INFO_KEY } from '@/account/store'
import { createCatalogue, translatorOf } from '@/locale'
import { getApp } from '@/platform/app'
import { openScreen, type OpenedScreen } from './open-screen'

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
}))

const NOW = new Date(2024, 4, 20, 12, 0).getTime()

const record = (i: number, extra: object = {}) => ({ _id: `o${i}`, paytype: 'fanyin', mode: 'fy', state: 1, total_fee: 100, create_time: NOW, ...extra })
const records = (from: number, count: number) => Array.from({ length: count }, (_, i) => record(from + i))

let opened: OpenedScreen
let pages: Array<unknown[] | Error>

/** Answers each "getrecords" with the next page (an Error fails it); then with empty pages. */
function answerPages(...answers: Array<unknown[] | Error>) {
  pages = answers
  vi.mocked(callFunction).mockImplementation(
    ({ data }) =>
      new Promise((resolve, reject) => {
        if (data?.action !== 'getrecords') return reject(new Error('unexpected call'))
        const page = pages.shift()
        if (page instanceof Error) return reject(page)
        resolve({ result: { data: page ?? [] } })
      }),
  )
}

const skips = () => vi.mocked(callFunction).mock.calls.map(([o]) => o.data?.pageSize)
const screen = () => opened.wrapper
const rows = () => screen().findAll('.record')
const figures = () => screen().findAll('.figure-value').map((f) => f.text())
const footer = () => screen().find('.footer').exists() ? screen().find('.footer').text() : ''

async function open() {
  opened = await openScreen(Records, { route: 'pageA/records/records' })
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('paging', () => {
  it('a full page asks for the next, skipping 20; an empty answer then ends the list as it was', async () => {
    answerPages(records(0, 20), [])
    await open()
    expect(skips()).toEqual([0])
    expect(rows()).toHaveLength(20)
    expect(footer()).toBe('加载中...')

    fire(opened.page, 'reachBottom')
    await flushPromises()
    expect(skips()).toEqual([0, 20])
    expect(rows()).toHaveLength(20)
    expect(footer()).toBe('没有更多记录了')

    fire(opened.page, 'reachBottom')
    await flushPromises()
    expect(skips()).toEqual([0, 20])
  })

  it.each([
    [19, '没有更多记录了'],
    [4, ''],
  ])('a page of %i records is the last; the end text reads "%s"', async (count, end) => {
    answerPages(records(0, count))
    await open()
    expect(rows()).toHaveLength(count)
    expect(footer()).toBe(end)
    fire(opened.page, 'reachBottom')
    await flushPromises()
    expect(skips()).toEqual([0])
  })

  it('a failed page keeps the list and says so', async () => {
    answerPages(records(0, 20), new Error('down'))
    await open()
    fire(opened.page, 'reachBottom')
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '加载失败，请重试', icon: 'none' })
    expect(rows()).toHaveLength(20)
  })
})

describe('pull-down refresh', () => {
  it('reloads from the first page and ends the indicator', async () => {
    answerPages(records(0, 20), records(100, 3))
    await open()
    opened.page.refreshing = true
    fire(opened.page, 'pullDownRefresh')
    await flushPromises()
    expect(skips()).toEqual([0, 0])
    expect(rows()).toHaveLength(3)
    expect(opened.page.refreshing).toBe(false)
  })

  it('a pull while a page loads starts nothing new; the indicator still ends a second later', async () => {
    answerPages(records(0, 20))
    let release: (answer: { result: unknown }) => void = () => {}
    await open()
    vi.mocked(callFunction).mockImplementationOnce(() => new Promise<{ result: unknown }>((resolve) => (release = resolve)))
    fire(opened.page, 'reachBottom')
    opened.page.refreshing = true
    fire(opened.page, 'pullDownRefresh')
    expect(skips()).toEqual([0, 20])
    vi.advanceTimersByTime(1000)
    expect(opened.page.refreshing).toBe(false)
    release({ result: { data: [] } })
    await flushPromises()
  })
})

describe('what the screen shows', () => {
  it('the total of paid orders and the number of orders', async () => {
    answerPages([record(1, { total_fee: 199 }), record(2, { total_fee: 1, state: 3 }), record(3, { total_fee: 500, state: 0 }), record(4, { total_fee: 990, state: -1 }), record(5, { total_fee: undefined })])
    await open()
    expect(figures()).toEqual(['2.00', '5'])
    expect(rows()[0].text()).toContain('¥1.99')
  })

  it('without records: the empty state leads to the home tab', async () => {
    answerPages([])
    await open()
    expect(screen().text()).toContain('暂无消费记录')
    expect(figures()).toEqual(['0.00', '0'])
    await screen().findAll('button').find((b) => b.text() === '去首页看看')!.trigger('click')
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a tap opens the record', async () => {
    answerPages([record(1, { paytype: 'dashang', vid: 'e9' })])
    await open()
    await rows()[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/details/details?id=e9')
  })

  it.each([
    [{ _id: 'o1', paytype: 'fanyin' }, '/pages/order/order?id=o1'],
    [{ _id: 't1', paytype: 'dashang', vid: 'e1' }, '/pages/details/details?id=e1'],
    [{ _id: 't1', paytype: 'dashang' }, '/pages/details/details?id=t1'],
    [{ _id: 't1', paytype: 'dashang', vid: 'x1', vtype: 'jsy' as const }, '/pages/jsy/jsy?id=x1'],
  ])('%j opens %s', (row, url) => {
    expect(recordRoute(row)).toBe(url)
  })

  it.each([
    [{ paytype: 'dashang', mode: 'sy' }, '打赏订单', 'type-dashang'],
    [{ paytype: 'fanyin', mode: 'sy' }, '视频翻译', 'type-video'],
    [{ paytype: 'fanyin', mode: 'fy' }, '文本翻译', 'type-text'],
    [{ paytype: 'fanyin' }, '翻译服务', 'type-default'],
  ])('%j is titled %s', (row, title, style) => {
    expect(recordKind(row)).toMatchObject({ title, style })
  })

  it.each([
    [undefined, '待支付'],
    [0, '待支付'],
    [1, '已支付'],
    [2, '翻译中'],
    [3, '已完成'],
    [-1, '已退款'],
    [7, '未知状态'],
  ])('state %s reads %s', (state, text) => {
    expect(orderStatus(state).text).toBe(text)
  })

  it.each([
    [new Date(2024, 4, 20, 9, 5), '今天 09:05'],
    [new Date(2024, 4, 19, 23, 59), '昨天 23:59'],
    [new Date(2023, 2, 3, 14, 7), '03-03 14:07'],
    [new Date(2024, 4, 21, 8, 0), '今天 08:00'],
  ])('%s is shown as %s', (date, text) => {
    expect(formatRecordTime(date.getTime(), NOW)).toBe(text)
  })

  it('names the kinds and the days in the interface language', () => {
    getApp().globalData.$t = translatorOf(createCatalogue('en'))
    try {
      expect(recordKind({ paytype: 'dashang' }).title).toBe('Tip')
      expect(formatRecordTime(new Date(2024, 4, 19, 23, 59).getTime(), NOW)).toBe('Yesterday 23:59')
    } finally {
      delete getApp().globalData.$t
    }
  })

  it('no time is "--", and no paid records total 0.00', () => {
    expect(formatRecordTime(undefined, NOW)).toBe('--')
    expect(totalSpent([{ total_fee: 500, state: 0 }])).toBe('0.00')
  })
})

describe('store purchases not yet recorded', () => {
  afterEach(() => {
    localStorage.clear()
    loadStoredUser()
  })

  it('are sent again as the screen opens, and the list is read again once one is recorded', async () => {
    localStorage.setItem(USER_INFO_KEY, JSON.stringify({ _id: 'u1' }))
    loadStoredUser()
    localStorage.setItem(
      PENDING_RECEIPTS_KEY,
      JSON.stringify([{ id: 't1', owner: 'u1', purchase: { transactionIdentifier: 't1', transactionReceipt: 't1.sig' }, goods: { _id: 'e1' }, type: 'shang', heldAt: NOW }]),
    )
    const tip = record(1, { paytype: 'dashang', vid: 'e1', total_fee: 600 })
    let firstPage!: (answer: { result: unknown }) => void
    vi.mocked(callFunction)
      .mockImplementationOnce(() => new Promise((resolve) => (firstPage = resolve)))
      .mockResolvedValueOnce({ result: { status: 0, id: 'o1' } })
      .mockResolvedValueOnce({ result: { data: [tip] } })
    const opening = open()
    await flushPromises()
    // Recorded while the first page was still on its way: that page is read again once it lands.
    firstPage({ result: { data: [] } })
    await opening
    await flushPromises()

    expect(vi.mocked(callFunction).mock.calls.map(([o]) => o.data?.action)).toEqual(['getrecords', 'setIosOrder', 'getrecords'])
    expect(rows()).toHaveLength(1)
    expect(figures()).toEqual(['6.00', '1'])
    expect(showToast).toHaveBeenCalledWith({ title: '打赏已确认，非常感谢您', icon: 'none', duration: 2000 })
    expect(localStorage.getItem(PENDING_RECEIPTS_KEY)).toBeNull()
  })
})
