import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { formatFen } from '@/format/money'
import { setClipboardData } from '@/platform/clipboard'
import { callFunction } from '@/platform/cloud'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { downloadFile, saveVideoToPhotosAlbum } from '@/platform/download'
import { getCurrentPages, navigateBack, switchTab, type OpenPage } from '@/platform/navigation'
import Order from '@/screens/order-detail/OrderDetailScreen.vue'
import { bottomBar, formatDate, refundWaitOver } from '@/screens/order-detail/order-view'
import { openScreen, type OpenedScreen } from './open-screen'

const desk = vi.hoisted(() => ({
  open: vi.fn(async () => {}),
  refund: vi.fn(),
  emit: null as null | ((event: 'success' | 'fail' | 'create', payload: unknown) => void),
}))

vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/download', () => ({ downloadFile: vi.fn(), saveVideoToPhotosAlbum: vi.fn(async () => {}), releaseFile: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  getCurrentPages: vi.fn(() => []),
  setNavigationBarTitle: vi.fn(),
}))
vi.mock('@/platform/payment-desk', () => ({
  PaymentDesk: defineComponent({
    emits: ['success', 'fail', 'create'],
    setup(_props, { emit, expose }) {
      desk.emit = (event, payload) => emit(event, payload)
      expose({ open: desk.open, refund: desk.refund })
      return () => h('div', { class: 'desk-stub' })
    },
  }),
}))

const HOUR = 3_600_000
const NOW = new Date(2024, 4, 20, 12, 0).getTime()

const TRANSLATION = {
  _id: 'o1',
  paytype: 'fanyin',
  state: 1,
  total_fee: 990,
  price: 0,
  order_no: 'N1',
  out_trade_no: 'T20240520001',
  xd_time: NOW - 2 * HOUR,
  zf_time: NOW - HOUR,
  create_time: NOW - 2 * HOUR,
  channel: 'desk',
  mode: 'fy',
  value: '你好',
  length: 2,
  type: 0,
  type1: 1,
  info: '',
}
const TIP = { _id: 't1', paytype: 'dashang', state: 0, total_fee: 600, price: 600, order_no: 'N2', out_trade_no: 'T2', create_time: NOW, channel: 'desk', vid: 'e1' }

let opened: OpenedScreen
const calls = (action: string) => vi.mocked(callFunction).mock.calls.filter(([options]) => options.data?.action === action).map(([o]) => o.data)

function answer(order: object | null | Error, more: Record<string, unknown> = {}) {
  vi.mocked(callFunction).mockImplementation(async ({ data }) => {
    if (data?.action === 'getgoods') {
      if (order instanceof Error) throw order
      return { result: { data: order ? [order] : [] } }
    }
    const reply = more[data?.action as string]
    if (reply instanceof Error) throw reply
    return { result: reply ?? {} }
  })
}

async function open(order: object | null | Error, more: Record<string, unknown> = {}) {
  answer(order, more)
  opened = await openScreen(Order, { route: 'pages/order/order', query: { id: 'o1' } })
}

const screen = () => opened.wrapper
const options = () => screen().findAll('.van-action-bar-icon').map((o) => o.text())
const tapOption = async (text: string) => {
  await screen().findAll('.van-action-bar-icon').find((o) => o.text() === text)!.trigger('click')
  await flushPromises()
}
const tapButton = async (text: string) => {
  const found = screen().findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}`)
  await found.trigger('click')
  await flushPromises()
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('the bottom bar', () => {
  it.each([
    [0, 'fanyin', 1, ['取消'], '支付'],
    [1, 'fanyin', 1, ['申请退款'], '已支付'],
    [1, 'dashang', 1, [], '已支付'],
    [2, 'fanyin', 25, ['申请退款'], '已支付'],
    [2, 'fanyin', 23, [], '已支付'],
    [2, 'dashang', 25, [], '已支付'],
    [3, 'fanyin', 25, [], '已支付'],
    [-1, 'fanyin', 25, [], '已退款'],
    [4, 'fanyin', 25, [], '已退款'],
  ])('state %i of a %s paid %i hours ago: options %j, button %s', (state, paytype, hours, optionTexts, button) => {
    const bar = bottomBar(state, paytype, refundWaitOver(NOW - hours * HOUR, NOW))
    expect(bar.options.map((o) => o.text)).toEqual(optionTexts)
    expect(bar.buttonGroup.map((b) => b.text)).toEqual([button])
  })

  it('an order without a payment time is not past its refund wait', () => {
    expect(refundWaitOver(undefined, NOW)).toBe(false)
  })

  it('a tap on a paid or refunded button tells the user it is handled', async () => {
    await open({ ...TRANSLATION, state: -1 })
    expect(options()).toEqual([])
    await tapButton('已退款')
    expect(toasts()).toEqual(['已处理，有异常联系客服'])
  })
})

describe('money and dates', () => {
  it.each([
    [0, '0元'],
    [undefined, '0元'],
    [1, '0.01元'],
    [199, '1.99元'],
    [600, '6.00元'],
  ])('%s fen is shown as %s', (fen, text) => {
    expect(formatFen(fen)).toBe(text)
  })

  it('dates are year-month-day, and nothing without a time', () => {
    expect(formatDate(new Date(2024, 2, 3, 14, 7).getTime())).toBe('2024-03-03')
    expect(formatDate(undefined)).toBe('')
  })
})

describe('opening', () => {
  it('a translation order shows its four steps with their dates and its fields', async () => {
    await open(TRANSLATION)
    expect(calls('getgoods')).toEqual([{ action: 'getgoods', id: 'o1' }])
    const steps = screen().findAll('.progress li').map((s) => s.text())
    expect(steps).toEqual(['未支付2024-05-20', '已下单2024-05-20', '翻译中', '已完成'])
    expect(screen().find('[aria-current="step"]').text()).toContain('已下单')
    const text = screen().text()
    for (const shown of ['内容：你好', '要求：手语', '种类：自然手语', '备注：无', '字数：2', '订单号：T20240520001', '翻译费用：9.90元']) expect(text).toContain(shown)
    expect(options()).toEqual(['申请退款'])
  })

  it('a tip shows its card with the amount', async () => {
    await open(TIP)
    expect(screen().find('h2').text()).toBe('作者感言')
    expect(screen().text()).toContain('感谢您的打赏并鼓励，我会更加努力做更好的手语文化')
    expect(screen().text()).toContain('打赏：6.00元')
    expect(screen().find('.progress').exists()).toBe(false)
  })

  it('shows the unpaid placeholder only while the order loads', async () => {
    let release: (value: { result: unknown }) => void = () => {}
    vi.mocked(callFunction).mockImplementation(() => new Promise((resolve) => (release = resolve)))
    opened = await openScreen(Order, { route: 'pages/order/order', query: { id: 'o1' } })
    expect(screen().text()).toContain('翻译费用：0.01元')
    release({ result: { data: [TIP] } })
    await flushPromises()
    expect(screen().text()).not.toContain('翻译费用')
    expect(screen().text()).toContain('打赏：6.00元')
  })

  it('a failed read says so and offers nothing', async () => {
    await open(new Error('down'))
    expect(toasts()).toEqual(['加载失败'])
    expect(screen().find('.van-action-bar').exists()).toBe(false)
    expect(screen().text()).not.toContain('订单不存在')
  })
})

describe('an order the user cannot see', () => {
  const notFound = Object.assign(new Error('订单不存在'), { errCode: 'ORDER_NOT_FOUND' })

  it.each([
    ['none of the user\'s orders has the id', { id: 'o1' }, notFound, 1],
    ['the answer holds no record', { id: 'o1' }, null, 1],
    ['the address names no id', {}, null, 0],
  ])('%s: says so, offers no action and sends nothing more', async (_, query, order, reads) => {
    answer(order)
    opened = await openScreen(Order, { route: 'pages/order/order', query })
    expect(screen().text()).toContain('订单不存在')
    expect(screen().text()).not.toMatch(/翻译费用|打赏：/)
    expect(screen().findAll('button').map((b) => b.text())).toEqual(['返回'])
    expect(screen().find('.desk-stub').exists()).toBe(false)
    expect(toasts()).toEqual([])
    await vi.runAllTimersAsync()
    expect(vi.mocked(callFunction)).toHaveBeenCalledTimes(reads)
  })

  it.each([
    ['goes back to the screen below', 2, 'back'],
    ['goes to the home tab when it was the first screen opened', 1, 'home'],
  ])('its button %s', async (_, depth, way) => {
    vi.mocked(getCurrentPages).mockReturnValueOnce(Array.from({ length: depth }, () => ({}) as OpenPage))
    await open(notFound)
    await tapButton('返回')
    expect(navigateBack).toHaveBeenCalledTimes(way === 'back' ? 1 : 0)
    expect(vi.mocked(switchTab).mock.calls).toEqual(way === 'home' ? [['/pages/index/index']] : [])
  })
})

describe('paying', () => {
  it('opens the desk with the order; its success asks the back end to settle, its failure is told', async () => {
    await open(TIP)
    await tapButton('支付')
    expect(desk.open).toHaveBeenCalledWith({
      total_fee: 600,
      order_no: 'N2',
      out_trade_no: 'T2',
      description: '订单',
      type: 'dashang',
      openid: '',
      custom: expect.objectContaining({ _id: 't1', out_trade_no: 'T2' }),
    })
    desk.emit!('success', { out_trade_no: 'T2' })
    await flushPromises()
    expect(calls('setGoodState')).toEqual([{ action: 'setGoodState', outOrderNo: 'T2' }])

    desk.emit!('fail', { errMsg: 'requestVirtualPayment:fail INVALID_PLATFORM' })
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '苹果手机不支持微信虚拟支付', showCancel: false })
  })
})

describe('cancelling', () => {
  it.each([
    [{ deleted: true }, null],
    // The back end's reason goes to the log; the user reads the catalogue's words.
    [{ deleted: false, msg: 'order is paid' }, '取消失败'],
    [{ deleted: false }, '取消失败'],
  ])('a confirmed cancel answered %j', async (reply, notice) => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await open({ ...TIP }, { shanchudian: reply })
    await tapOption('取消')
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '确认取消', content: '取消订单后将无法找回记录，确定取消吗？' })
    expect(calls('shanchudian')).toEqual([{ action: 'shanchudian', id: 'o1' }])
    expect(navigateBack).toHaveBeenCalledTimes(notice ? 0 : 1)
    expect(toasts()).toEqual(notice ? [notice] : [])
  })

  it('a cancel not confirmed sends nothing', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await open(TIP)
    await tapOption('取消')
    expect(calls('shanchudian')).toEqual([])
  })
})

describe('refunding', () => {
  async function askRefund(reason: string) {
    await tapOption('申请退款')
    const field = screen().find('input[placeholder="退款理由"]')
    await field.setValue(reason)
    await screen().find('.van-dialog__confirm').trigger('click')
    await flushPromises()
  }

  it('a blank reason is refused before anything is sent', async () => {
    await open(TRANSLATION)
    await askRefund('   ')
    expect(toasts()).toEqual(['请输入退款理由'])
    expect(desk.refund).not.toHaveBeenCalled()
  })

  it('refunds through the desk, then tells the order screen, and leaves 2 seconds later', async () => {
    desk.refund.mockResolvedValue({ result: true, state: -1 })
    await open(TRANSLATION, { tkgood: { updated: true, state: -1 } })
    await askRefund('不需要了')
    expect(desk.refund).toHaveBeenCalledWith({ out_trade_no: 'T20240520001', refund_desc: '不需要了' })
    expect(calls('tkgood')).toEqual([{ action: 'tkgood', id: 'o1', refund_desc: '不需要了' }])
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toEqual({ title: '退款成功', icon: 'success' })
    // The dialog stays open after confirming.
    expect(screen().find('.refund-dialog').isVisible()).toBe(true)
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalled()
  })

  it.each([
    ['the desk fails', () => desk.refund.mockRejectedValue(new Error('refused')), {}, ['退款失败，请稍后重试']],
    ['the desk answers false', () => desk.refund.mockResolvedValue({ result: false, state: 1 }), {}, []],
    ['the order is not updated', () => desk.refund.mockResolvedValue({ result: true, state: -1 }), { tkgood: { updated: false, state: 1 } }, []],
  ])('when %s the screen stays', async (_case, arrange, more, notices) => {
    arrange()
    await open(TRANSLATION, more)
    await askRefund('不需要了')
    expect(toasts()).toEqual(notices)
    vi.advanceTimersByTime(3000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

describe('a completed translation', () => {
  const VIDEO_RESULT = { ...TRANSLATION, state: 3, jd_time: NOW - HOUR / 2, wc_time: NOW, video: [{ url: '/files/r.mp4' }], rwinfo: '已完成', star: 2 }

  it('downloads its result video and counts the download', async () => {
    vi.mocked(downloadFile).mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:r', blob: null })
    await open(VIDEO_RESULT)
    await tapButton('下载短片')
    expect(showLoading).toHaveBeenCalledWith({ title: '下载中...', mask: true })
    expect(downloadFile).toHaveBeenCalledWith({ url: '/files/r.mp4' })
    expect(saveVideoToPhotosAlbum).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'blob:r' }))
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toEqual({ title: '下载成功', icon: 'success' })
    expect(calls('setdownloadnum')).toEqual([{ action: 'setdownloadnum', id: 'o1', type: 'down' }])
    expect(hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['an answer other than 200', '下载失败，请重试', { ...VIDEO_RESULT }, () => vi.mocked(downloadFile).mockResolvedValue({ statusCode: 404, tempFilePath: '', blob: null })],
    ['no video', '视频地址不存在', { ...VIDEO_RESULT, video: [] }, () => undefined],
  ])('%s ends with "%s" and counts nothing', async (_case, notice, order, arrange) => {
    arrange()
    await open(order)
    await tapButton('下载短片')
    expect(toasts()).toEqual([notice])
    expect(calls('setdownloadnum')).toEqual([])
  })

  it('counts each start of the result video, and sends a changed rating', async () => {
    await open(VIDEO_RESULT)
    await screen().find('video.result-video').trigger('play')
    expect(calls('setdownloadnum')).toEqual([{ action: 'setdownloadnum', id: 'o1', type: 'play' }])
    const stars = () => screen().findAll('[role="radio"][aria-checked="true"]')
    expect(stars()).toHaveLength(2)
    await screen().findAll('[role="radio"]')[3].trigger('click')
    await flushPromises()
    expect(calls('setrate')).toEqual([{ action: 'setrate', id: 'o1', star: 4 }])
    expect(stars()).toHaveLength(4)
  })

  it('a translated text is copied with one tap', async () => {
    await open({ ...VIDEO_RESULT, mode: 'sy', url: '/files/u.mp4', duration: 12, content: '你好，欢迎' })
    expect(screen().text()).toContain('时间：12秒')
    await tapButton('一键复制')
    expect(setClipboardData).toHaveBeenCalledWith('你好，欢迎')
    expect(toasts()).toEqual(['已复制'])
  })
})
