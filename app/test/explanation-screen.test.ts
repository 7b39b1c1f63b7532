import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { setlike } from '@/cloud/api'
import { createCatalogue, translatorOf } from '@/locale'
import { getApp } from '@/platform/app'
import { setClipboardData } from '@/platform/clipboard'
import { callFunction } from '@/platform/cloud'
import { hideLoading, showModal, showToast } from '@/platform/dialog'
import { fire, navigateTo, setNavigationBarTitle, type OpenPage } from '@/platform/navigation'
import Explanation from '@/screens/explanation/ExplanationScreen.vue'
import { openScreen } from './open-screen'

const account = vi.hoisted(() => ({ signedIn: { value: false } }))
const tip = vi.hoisted(() => ({ prepare: vi.fn(), tip: vi.fn() }))
const ad = vi.hoisted(() => {
  const handlers = { load: [] as Array<() => void>, close: [] as Array<(r: { isEnded: boolean; reward?: object }) => void>, error: [] as Array<(e: unknown) => void> }
  return {
    handlers,
    load: vi.fn(async () => {}),
    show: vi.fn(async () => {}),
    destroy: vi.fn(),
    loaded: () => handlers.load.forEach((cb) => cb()),
    enabled: true,
    /** Watched to the end, the server grants the clip of the route's explanation. */
    closed: (isEnded: boolean) => handlers.close.forEach((cb) => cb(isEnded ? { isEnded, reward: { explanation: 'w1', src: '/files/w1.mp4' } } : { isEnded })),
    failed: (error: unknown) => handlers.error.forEach((cb) => cb(error)),
  }
})

vi.mock('@/cloud/api', () => ({ setlike: vi.fn() }))
vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))
vi.mock('@/platform/dialog', () => ({ hideLoading: vi.fn(), showModal: vi.fn(), showToast: vi.fn(), showLoading: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
  setNavigationBarTitle: vi.fn(),
}))
vi.mock('@/components/ad-slot', () => ({ QyAd: { name: 'QyAd', render: () => h('aside', { class: 'ad-slot' }) } }))
vi.mock('@/account', async () => {
  const { computed, ref } = await import('vue')
  const signedIn = ref(false)
  account.signedIn = signedIn
  return { hasLogin: computed(() => signedIn.value), LOGIN_ROUTE: 'uni_modules/qy-id-pages/pages/login/login' }
})
vi.mock('@/components/tip-popup/useTipPopup', () => ({ useTipPopup: () => ({ layer: null, prepare: tip.prepare, tip: tip.tip }) }))
vi.mock('@/platform/ads', () => ({
  adsEnabled: () => ad.enabled,
  createRewardedVideoAd: () => ({
    adUnitId: 'test',
    load: ad.load,
    show: ad.show,
    destroy: ad.destroy,
    onLoad: (cb: () => void) => ad.handlers.load.push(cb),
    onClose: (cb: (r: { isEnded: boolean; reward?: object }) => void) => ad.handlers.close.push(cb),
    onError: (cb: (e: unknown) => void) => ad.handlers.error.push(cb),
  }),
}))

const RECORD = { _id: 'w1', name: '谢谢', src: '/files/w1.mp4', mode: 1, type: 'ssjs', info: '双手合十', dingshu: 5, caishu: 2, done: 1, update_time: 0 }

let screen: VueWrapper
let page: OpenPage

function answerRead(record: object | Error) {
  vi.mocked(callFunction).mockImplementation(async ({ data }) => {
    if (data?.action === 'getdata') {
      if (record instanceof Error) throw record
      return { result: { data: record } }
    }
    if (data?.action === 'longtoshort') return { result: { ShortUrl: 'https://g.example/s/Ab3dE6gH9jK2', LongUrl: 'https://g.example/share/?type=jsy' } }
    return { result: {} }
  })
}

/** The screen in a positioned box, as the page frame holds it. */
const Positioned = () => h('div', { style: 'position: relative' }, [h(Explanation)])

async function open(record: object | Error = RECORD) {
  answerRead(record)
  ;({ wrapper: screen, page } = await openScreen(Positioned, { route: 'pages/jsy/jsy', query: { id: 'w1' } }))
}

const button = (name: RegExp | string) => {
  const found = screen.findAll('button').find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())))
  if (!found) throw new Error(`no button ${name}`)
  return found
}
const toastText = () => screen.find('.qy-toast').text()
const calls = (action: string) => vi.mocked(callFunction).mock.calls.filter(([options]) => options.data?.action === action)

beforeEach(() => {
  vi.useFakeTimers()
  ad.handlers.load.length = ad.handlers.close.length = ad.handlers.error.length = 0
  ad.enabled = true
  account.signedIn.value = false
  getApp().globalData.$t = translatorOf(createCatalogue())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('opening', () => {
  it.each([
    [{ mode: 1, type: 'ssjs' }, '手语解析'],
    [{ mode: 1, type: 'byjs' }, '词义解析'],
    [{ mode: 2, type: 'ssjs' }, '百科解析'],
  ])('a record %j is of the kind %s, with its votes and text, and the bar shows its own title', async (kind, title) => {
    await open({ ...RECORD, ...kind, dian: 2 })
    expect(calls('getdata')[0][0].data).toEqual({ action: 'getdata', id: 'w1' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith(RECORD.name, page)
    expect(screen.find('.kind-badge').text()).toBe(title)
    expect(screen.find('.info-title').text()).toBe(title)
    expect(button(/^点赞/).text()).toBe('点赞 5')
    expect(button(/^点踩/).attributes('aria-pressed')).toBe('true')
    expect(tip.prepare).toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
  })

  it('a record without a name: the bar names its kind, in the interface language', async () => {
    getApp().globalData.$t = translatorOf(createCatalogue('en'))
    await open({ ...RECORD, name: '' })
    expect(setNavigationBarTitle).toHaveBeenCalledWith('Sign explanation', page)
  })

  it('without info shows no text section', async () => {
    const { info: _, ...bare } = RECORD
    await open(bare)
    expect(screen.find('.info').exists()).toBe(false)
    expect(screen.find('.actions').exists()).toBe(true)
  })

  it('a failed read keeps the initial state and stops there, but the ad still loads and its grant opens the clip', async () => {
    await open(new Error('down'))
    expect(screen.find('.kind-badge').text()).toBe('解释')
    expect(button(/^点赞/).text()).toBe('点赞 0')
    expect(tip.prepare).not.toHaveBeenCalled()
    expect(ad.load).toHaveBeenCalled()
    ad.loaded()
    await flushPromises()
    await button('观看广告解锁').trigger('click')
    ad.closed(true)
    await flushPromises()
    expect(screen.find('video').attributes('src')).toBe('/files/w1.mp4')
  })

  it('with ads switched off, the clip is open at once and no ad loads', async () => {
    ad.enabled = false
    await open()
    expect(screen.find('video').attributes('src')).toBe('/files/w1.mp4')
    expect(screen.find('.unlock-button').exists()).toBe(false)
    expect(ad.load).not.toHaveBeenCalled()
  })
})

describe('unlocking', () => {
  it('while the ad loads, a tap only reports itself; once loaded, a tap shows the ad', async () => {
    await open()
    expect(button(/加载中/).exists()).toBe(true)
    await button(/加载中/).trigger('click')
    expect(calls('setjsadd')).toHaveLength(1)
    expect(ad.show).not.toHaveBeenCalled()
    ad.loaded()
    await flushPromises()
    await button('观看广告解锁').trigger('click')
    expect(calls('setjsadd')).toHaveLength(2)
    expect(ad.show).toHaveBeenCalledTimes(1)
  })

  it('watched to the end, the clip plays and "解锁成功" shows', async () => {
    await open()
    ad.loaded()
    ad.closed(true)
    await flushPromises()
    expect(screen.find('video').attributes('src')).toBe('/files/w1.mp4')
    expect(screen.find('video').attributes()).toHaveProperty('autoplay')
    expect(toastText()).toBe('解锁成功')
  })

  it('a close the server granted nothing for keeps the clip locked, however the app counted', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await open()
    ad.loaded()
    ad.handlers.close.forEach((cb) => cb({ isEnded: true }))
    await flushPromises()
    expect(screen.find('video').exists()).toBe(false)
    expect(showModal).toHaveBeenCalled()
  })

  it.each([
    ['"继续观看" shows the ad again', true, 1],
    ['"不看广告了" keeps the clip locked', false, 0],
  ])('closed early, the dialog asks to go on: %s', async (_, confirm, shows) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    await open()
    ad.loaded()
    ad.closed(false)
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({
      title: '提示',
      content: '您还未观看完广告视频，暂时无法观看解释短片，是否继续观看完整广告？',
      cancelText: '不看广告了',
      confirmText: '继续观看',
    })
    expect(ad.show).toHaveBeenCalledTimes(shows)
    expect(screen.find('video').exists()).toBe(false)
  })

  it('a failed ad ends the loading, says so and shows its error text', async () => {
    await open()
    ad.failed({ errCode: 1001, errMsg: '无广告' })
    await flushPromises()
    expect(button('观看广告解锁').exists()).toBe(true)
    expect(toastText()).toBe('广告加载失败，请稍后再试')
    // The ad's own error text is technical: the user reads why in their language.
    expect(screen.find('.ad-error').text()).toBe('广告加载失败，请稍后再试')
    expect(screen.find('video').exists()).toBe(false)
  })
})

describe('voting', () => {
  it('signed out, asks to sign in and opens the login screen 800 ms later, sending nothing', async () => {
    await open()
    await button(/^点踩/).trigger('click')
    expect(toastText()).toBe('请先登录')
    expect(setlike).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(799)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/login/login')
  })

  it.each([
    // held vote, tap, notice, up count, down count
    [0, /^点赞/, '已点赞', 6, 2],
    [0, /^点踩/, '已点踩', 5, 3],
    [1, /^点踩/, '已点踩', 4, 3],
    [2, /^点赞/, '已点赞', 6, 1],
    [1, /^点赞/, '已点赞', 5, 2],
  ])('holding %s, a tap on %s says "%s" and counts %s up, %s down', async (dian, tap, notice, up, down) => {
    account.signedIn.value = true
    vi.mocked(setlike).mockResolvedValue({ result: {} } as never)
    await open({ ...RECORD, dian })
    await button(tap).trigger('click')
    await flushPromises()
    expect(setlike).toHaveBeenCalledWith('w1', tap.source.includes('赞') ? 1 : -1)
    expect(toastText()).toBe(notice)
    expect(button(/^点赞/).text()).toBe(`点赞 ${up}`)
    expect(button(/^点踩/).text()).toBe(`点踩 ${down}`)
    expect(button(tap).attributes('aria-pressed')).toBe('true')
  })

  it('a refused vote says "操作失败" and changes nothing', async () => {
    account.signedIn.value = true
    vi.mocked(setlike).mockRejectedValue(new Error('refused'))
    await open({ ...RECORD, dian: 1 })
    await button(/^点踩/).trigger('click')
    await flushPromises()
    expect(toastText()).toBe('操作失败')
    expect(button(/^点赞/).text()).toBe('点赞 5')
    expect(button(/^点赞/).attributes('aria-pressed')).toBe('true')
  })

  it('a sign-in made meanwhile counts at the next tap', async () => {
    vi.mocked(setlike).mockResolvedValue({ result: { dingshu: 6, caishu: 2, dian: 1 } } as never)
    await open()
    account.signedIn.value = true
    fire(page, 'show')
    await button(/^点赞/).trigger('click')
    await flushPromises()
    expect(setlike).toHaveBeenCalled()
  })
})

describe('tipping', () => {
  it('signed out: "请先登录", then the sign-in prompt 800 ms later, and the login screen 800 ms after that', async () => {
    await open()
    await button('打赏').trigger('click')
    expect(toastText()).toBe('请先登录')
    await vi.advanceTimersByTimeAsync(800)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(800)
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/login/login')
    expect(tip.tip).not.toHaveBeenCalled()
  })

  it('signed in: opens the tip popup', async () => {
    account.signedIn.value = true
    await open()
    await button('打赏').trigger('click')
    expect(tip.tip).toHaveBeenCalled()
  })
})

describe('sharing', () => {
  const target = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.qy-popup-share-item')].find((b) => b.textContent?.includes(text))!

  it('copying sends the link beside the action and puts the explanation text on the clipboard', async () => {
    await open()
    await button('分享').trigger('click')
    expect(document.querySelector('.qy-popup-share-title')?.textContent).toBe('分享至')
    target('复制链接').click()
    await flushPromises()
    const [request] = calls('longtoshort')
    expect(request[0].data).toEqual({ action: 'longtoshort', href: expect.stringMatching(/\/share\/\?type=jsy&vid=w1&video=%2Ffiles%2Fw1\.mp4&name=%E8%B0%A2%E8%B0%A2$/) })
    expect(setClipboardData).toHaveBeenCalledWith('手语解析-谢谢,点击链接看怎么打!https://g.example/s/Ab3dE6gH9jK2')
    expect(showToast).toHaveBeenCalledWith({ title: '复制成功!', icon: 'none' })
  })
})
