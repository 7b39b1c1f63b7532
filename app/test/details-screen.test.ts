import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { type Ref } from 'vue'
import type { Store } from 'vuex'
import { dianzan, getlanguage, shoucang } from '@/cloud/api'
import { SEARCH_RECORD_KEY } from '@/history/search-history'
import { createCatalogue, translatorOf } from '@/locale'
import { getApp } from '@/platform/app'
import { callFunction } from '@/platform/cloud'
import { CallError as CloudError } from '@/platform/http'
import { detailUrl } from '@/components/database-list/detail-link'
import { fire, navigateTo, parseUrl, type OpenPage } from '@/platform/navigation'
import { speak } from '@/platform/speech'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { createAppStore, type AppState } from '@/store'
import * as account from '@/account'
import Details from '@/screens/word-detail/WordDetailScreen.vue'
import { entryCredit } from '@/cloud/creator-api'
import { openScreen } from './open-screen'

vi.mock('@/cloud/api', () => ({ getlanguage: vi.fn(), dianzan: vi.fn(), shoucang: vi.fn() }))
vi.mock('@/cloud/creator-api', () => ({ entryCredit: vi.fn(async () => ({ result: { data: null } })) }))
vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/platform/speech', () => ({ speak: vi.fn(async () => {}), isSupported: () => true, stop: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))
vi.mock('@/account', async () => {
  const { computed, ref } = await import('vue')
  const userInfo = ref<Record<string, unknown>>({})
  return {
    userInfo,
    hasLogin: computed(() => Object.keys(userInfo.value).length > 0),
    LOGIN_ROUTE: 'uni_modules/qy-id-pages/pages/login/login',
  }
})

const steps = [
  [[['a', 'zzz']], [['b']]],
  [[[]], [['zh', 'ou']]],
]

const apple = {
  _id: 'e-apple',
  name: '苹果',
  pinyin: ['píng', 'guǒ'],
  video: '/files/sample/e-apple.mp4',
  clue: 1,
  consult: '中国手语',
  info: '双手握拳',
  ssid: 'w-s',
  byid: 'w-b',
  english: 'apple',
  like: '平果',
  sceneList: [
    { _id: 'e-pear', name: '梨' },
    { _id: 'e-fruit', name: '水果' },
  ],
  Newssp: steps,
  done: 1,
  dianzan: false,
  shoucang: false,
  zanshu: 10,
}

type Entry = Record<string, unknown>

let screen: VueWrapper
let page: OpenPage
let store: Store<AppState>

/** The account module's record, writable here: the mock stands in for a sign-in or sign-out. */
const userInfo = account.userInfo as unknown as Ref<Record<string, unknown>>

const read = vi.mocked(getlanguage)
const answer = (data: Entry | undefined) => read.mockResolvedValueOnce({ result: data === undefined ? {} : { data } } as never)

async function open(entry: Entry | undefined = apple, query = { id: String(entry?._id ?? 'e-x'), name: String(entry?.name ?? '无') }) {
  if (entry !== null) answer(entry)
  ;({ wrapper: screen, page } = await openScreen(Details, { route: 'pages/details/details', query, store, stubs: { QyAd: true } }))
}

const row = (label: string) => screen.findAll('.row').find((r) => r.get('dt').text() === label)
const button = (name: string) => {
  const found = screen.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}
const hasButton = (name: string) => screen.findAll('button').some((b) => b.text() === name || b.attributes('aria-label') === name)
const toastText = () => screen.find('.qy-toast').text()
const opened = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url)
const history = () => (getStorageSync(SEARCH_RECORD_KEY) || []) as Entry[]

beforeEach(() => {
  clearStorageSync()
  read.mockReset()
  userInfo.value = {}
  store = createAppStore(true)
  getApp().globalData.$t = translatorOf(createCatalogue())
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('opening', () => {
  it('titles the screen with the route name, reads the entry by the route id and shows it', async () => {
    await open()
    expect(page.title).toBe('苹果')
    expect(read).toHaveBeenCalledWith('e-apple')
    expect(screen.get('video').attributes('src')).toBe(apple.video)
    expect(row('汉语拼音')!.text()).toContain('píng')
    expect(row('英文对应')!.text()).toBe('英文对应apple')
    expect(row('形近词')!.text()).toBe('形近词平果')
    expect(screen.get('.action.like').text()).toBe('10')
  })

  it('takes the route values as its link carried them', async () => {
    const entry = { ...apple, _id: 'e-a&b', name: 'A&B=1 50%' }
    const { id, name } = parseUrl(detailUrl(entry)).query
    await open(entry, { id, name })
    expect(page.title).toBe('A&B=1 50%')
    expect(read).toHaveBeenCalledWith('e-a&b')
  })

  it('appends the entry as read, like state included, to the search history; a second opening changes nothing', async () => {
    setStorageSync(SEARCH_RECORD_KEY, [{ _id: 'e-old', name: '旧' }])
    await open()
    expect(history().map((e) => e._id)).toEqual(['e-old', 'e-apple'])
    expect(history()[1]).toMatchObject({ dianzan: false, zanshu: 10 })
    screen.unmount()

    await open({ ...apple, dianzan: true, zanshu: 11 })
    expect(history()).toHaveLength(2)
    expect(history()[1]).toMatchObject({ dianzan: false, zanshu: 10 })
  })

  it('with 100 entries in the history, drops the oldest to make room', async () => {
    setStorageSync(SEARCH_RECORD_KEY, Array.from({ length: 100 }, (_, i) => ({ _id: `e-${i}`, name: `词${i}` })))
    await open()
    expect(history()).toHaveLength(100)
    expect(history()[0]._id).toBe('e-1')
    expect(history()[99]._id).toBe('e-apple')
  })

  it('a failed read says why in place, with no actions and the history untouched; back online it reads again', async () => {
    read.mockRejectedValueOnce(new CloudError({ errCode: 'NETWORK_ERROR', errMsg: 'request:fail', message: 'x' }, 0, true))
    await open(null as never, { id: 'e-apple', name: '苹果' })
    expect(page.title).toBe('苹果')
    expect(history()).toEqual([])
    expect(screen.find('.action-bar').exists()).toBe(false)
    expect(screen.get('.load-failure').text()).toContain('网络连接不可用，请检查网络设置')
    expect(screen.text()).not.toContain('request:fail')
    read.mockResolvedValueOnce({ result: { data: apple } } as never)
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    onLine.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(screen.find('.load-failure').exists()).toBe(false)
    expect(screen.find('.action-bar').exists()).toBe(true)
  })

  it('the retry of a failed read reads the entry again', async () => {
    read.mockRejectedValueOnce(new CloudError({ errCode: 'HTTP_500', errMsg: 'boom', message: 'boom' }, 500, true))
    await open(null as never, { id: 'e-apple', name: '苹果' })
    expect(screen.get('.load-failure').text()).toContain('加载失败，请稍后重试')
    read.mockResolvedValueOnce({ result: { data: apple } } as never)
    await screen.get('.load-failure-retry').trigger('click')
    await flushPromises()
    expect(history()).toHaveLength(1)
  })

  it('an entry that is not finished shows no actions', async () => {
    await open({ ...apple, done: 0 })
    expect(screen.find('.action-bar').exists()).toBe(false)
  })
})

describe('source bar', () => {
  it('clue 1: the tag, "依据《…》", and the tag explains where the sign comes from, line by line', async () => {
    await open()
    expect(screen.get('.source-tag').text()).toBe('词典规范')
    expect(screen.get('.source-text').text()).toBe('依据《中国手语》')
    await screen.get('.source-tag').trigger('click')
    expect(toastText()).toBe('手语来源于书籍，根据\n哪个手语书。注意后面\n备注书名说明')
    expect(screen.get('.qy-toast').attributes('data-type')).toBe('success')
  })

  it.each([
    ['2', '方言手语', '手语来源于地方方言手语，\n因有些地方方言手语差距。'],
    [7, '其他手语', '手语来源于不明，注意\n有备注说明。'],
    [9, 'details.unknownTip', '未知错误'],
  ])('clue %s shows "%s" and the consult text alone', async (clue, tag, note) => {
    await open({ ...apple, clue })
    expect(screen.get('.source-tag').text()).toBe(tag)
    expect(screen.get('.source-text').text()).toBe('中国手语')
    await screen.get('.source-tag').trigger('click')
    expect(toastText()).toBe(note)
  })

  it('an entry without a clue has no tag', async () => {
    await open({ ...apple, clue: undefined })
    expect(screen.find('.source-tag').exists()).toBe(false)
  })

  it('a contributed sign names its author, and a regional one its region; the lexicon\'s own has no such row', async () => {
    await open()
    expect(row('手语作者')).toBeUndefined()
    vi.mocked(entryCredit).mockResolvedValueOnce({ result: { data: { author: '小林', region: '广东省 - 广州市', variant_of: 'e-pear' } } })
    await open({ ...apple, _id: 'contrib_1' })
    await flushPromises()
    expect(vi.mocked(entryCredit)).toHaveBeenLastCalledWith('contrib_1')
    expect(row('手语作者')?.get('dd').text()).toBe('小林（广东省 - 广州市）')
  })

  it('"反馈错误" opens the feedback screen for this entry', async () => {
    await open()
    await button('反馈错误').trigger('click')
    expect(opened()).toEqual([`/pageA/feedback/feedback?type=1&id=e-apple&name=${encodeURIComponent('苹果')}`])
  })

  it('a first "视频解析" request is thanked as new', async () => {
    vi.mocked(callFunction).mockResolvedValueOnce({ result: { requested: true, again: false } })
    await open({ ...apple, byid: undefined })
    await button('视频解析').trigger('click')
    await flushPromises()
    expect(toastText()).toBe('申请成功，视频解析制作好后会在这里播放')
  })

  it('"视频解析" sends the entry as shown, without a sign-in, and says "已经申请了" when asked before', async () => {
    vi.mocked(callFunction).mockResolvedValueOnce({ result: { requested: true, again: true } })
    await open({ ...apple, byid: undefined })
    await button('视频解析').trigger('click')
    await flushPromises()
    expect(callFunction).toHaveBeenCalledWith({ name: 'language', data: { action: 'shenqingjiexi', data: expect.objectContaining({ _id: 'e-apple', name: '苹果' }) } })
    expect(toastText()).toBe('已经申请了')
  })

  it('a failed explanation request shows nothing', async () => {
    vi.mocked(callFunction).mockRejectedValueOnce(new Error('down'))
    await open({ ...apple, ssid: undefined })
    await button('视频解析').trigger('click')
    await flushPromises()
    expect(screen.find('.qy-toast').exists()).toBe(false)
  })
})

describe('explanation row', () => {
  it.each([
    ['both clips', { ssid: 's', byid: 'b' }, false, [true, true]],
    ['only the sign clip', { ssid: 's', byid: undefined }, true, [true, false]],
    ['only the word clip', { ssid: undefined, byid: 'b' }, true, [false, true]],
  ])('%s', async (_, ids, requestIcon, active) => {
    await open({ ...apple, ...ids })
    expect(hasButton('视频解析')).toBe(requestIcon)
    const clips = screen.findAll('.clip-button')
    expect(clips.map((b) => !b.classes('missing'))).toEqual(active)
  })

  it('the buttons open the explanation screen; a greyed one does nothing', async () => {
    await open({ ...apple, byid: undefined })
    await button('手势释义').trigger('click')
    await button('词语释义').trigger('click')
    expect(opened()).toEqual(['/pages/jsy/jsy?id=w-s&type=ssjs'])
    expect(button('词语释义').attributes('aria-disabled')).toBe('true')
  })

  it('with info but no clips: the text and no buttons; with neither: no row; with clips but no info: "无"', async () => {
    await open({ ...apple, ssid: undefined, byid: undefined })
    expect(row('手语说明')!.text()).toBe('手语说明双手握拳')
    expect(screen.findAll('.clip-button')).toHaveLength(0)
    screen.unmount()

    await open({ ...apple, ssid: undefined, byid: undefined, info: '' })
    expect(row('手语说明')).toBeUndefined()
    screen.unmount()

    await open({ ...apple, info: undefined })
    expect(screen.get('.explain-text').text()).toBe('无')
  })
})

describe('rows', () => {
  it('the pinyin opens the pinyin breakdown of the word', async () => {
    await open()
    await row('汉语拼音')!.get('button').trigger('click')
    expect(opened()).toEqual([`/pageA/dpinyin/dpinyin?name=${encodeURIComponent('苹果')}`])
  })

  it('one card per step: hand group 1 as it is, then group 0 mirrored; a code outside the table has no picture', async () => {
    await open()
    const cards = screen.findAll('.step-card')
    expect(cards.map((c) => c.get('.step-title').text())).toEqual(['第1步', '第2步'])
    const first = cards[0]
    expect(first.get('.hand-group:not(.mirrored)').findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/images/ku/b.png'])
    const mirrored = first.get('.hand-group.mirrored')
    expect(mirrored.findAll('img').map((i) => i.attributes('src'))).toEqual(['/static/images/ku/a.png'])
    expect(mirrored.findAll('.handshape.unknown')).toHaveLength(1)
    expect(cards[1].find('.hand-group.mirrored').exists()).toBe(false)
    expect(cards[1].findAll('img').map((i) => i.attributes('alt'))).toEqual(['手形 zh', '手形 ou'])
  })

  it('related words read "1.梨" and open a new detail screen each', async () => {
    await open()
    const chips = screen.findAll('.related-word')
    expect(chips.map((c) => c.text())).toEqual(['1.梨', '2.水果'])
    await chips[1].trigger('click')
    expect(opened()).toEqual([`/pages/details/details?id=e-fruit&name=${encodeURIComponent('水果')}`])
  })

  it('a picture entry: the picture in place of the video, its name as pinyin, no English or related words, the download icon', async () => {
    await open({ ...apple, type: 'image', isrc: '/files/sample/e-apple.png', video: undefined })
    expect(screen.find('video').exists()).toBe(false)
    expect(screen.get('.sign-picture').attributes('src')).toBe('/files/sample/e-apple.png')
    expect(row('汉语拼音')!.text()).toBe('汉语拼音苹果')
    expect(row('汉语拼音')!.find('button').exists()).toBe(false)
    expect(row('英文对应')).toBeUndefined()
    expect(row('关联词')).toBeUndefined()
    expect(hasButton('保存图片')).toBe(true)
    expect(hasButton('生成动态图')).toBe(false)
  })

  it('follows the interface language through the global translation', async () => {
    const english = createCatalogue('en')
    getApp().globalData.$t = translatorOf(english)
    await open()
    expect(row('Pinyin')).toBeDefined()
    expect(screen.get('.source-text').text()).toBe('Based on《中国手语》')
    expect(screen.get('.source-tag').text()).toBe('Dictionary standard')
    expect(screen.get('.step-title').text()).toBe('Step 1')
  })
})

describe('out of sight', () => {
  it('pauses the video while another screen covers this one and plays it on where it stopped on return', async () => {
    await open()
    const el = screen.get('video').element as HTMLVideoElement
    Object.defineProperty(el, 'paused', { configurable: true, get: () => false })
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    fire(page, 'hide')
    expect(pause).toHaveBeenCalledTimes(1)
    vi.mocked(HTMLMediaElement.prototype.play).mockClear()
    fire(page, 'show')
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1)
    expect(screen.find('.qy-video-paused').exists()).toBe(false)
  })
})

describe('speaking the word', () => {
  it('speaks the route name in Chinese each time the video starts, only with the voice switch on', async () => {
    await open()
    await screen.get('video').trigger('play')
    expect(speak).not.toHaveBeenCalled()
    store.commit('shengyin', true)
    await screen.get('video').trigger('play')
    await screen.get('video').trigger('play')
    expect(vi.mocked(speak).mock.calls).toEqual([
      ['苹果', { lang: 'zh-CN' }],
      ['苹果', { lang: 'zh-CN' }],
    ])
  })
})

describe('like and favourite on the screen', () => {
  it('signed out: "请登录"; after a sign-in on the login screen, the return counts it without a second gate', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    await button('点赞').trigger('click')
    expect(toastText()).toBe('请登录')
    vi.advanceTimersByTime(500)
    expect(opened()).toEqual(['/uni_modules/qy-id-pages/pages/login/login'])
    expect(dianzan).not.toHaveBeenCalled()

    // Signed in on the login screen, back here: the new user's own state is read.
    fire(page, 'hide')
    userInfo.value = { _id: 'u1', nickname: '小林' }
    answer({ ...apple, dianzan: false, shoucang: true, zanshu: 10 })
    fire(page, 'show')
    await flushPromises()
    expect(read).toHaveBeenCalledTimes(2)
    expect(button('收藏').attributes('aria-pressed')).toBe('true')
    expect(history()).toHaveLength(1)

    vi.mocked(dianzan).mockResolvedValueOnce({ result: { dianzan: true, zanshu: 11 } })
    await button('点赞').trigger('click')
    expect(button('点赞').attributes('aria-pressed')).toBe('true')
    await flushPromises()
    expect(dianzan).toHaveBeenCalledWith('e-apple', true)
    expect(toastText()).toBe('已点赞')
    expect(screen.get('.action.like').text()).toBe('11')

    vi.mocked(shoucang).mockResolvedValueOnce({ result: { shoucang: false, deleted: 1 } })
    await button('收藏').trigger('click')
    await flushPromises()
    expect(button('收藏').attributes('aria-pressed')).toBe('false')
    expect(toastText()).toBe('已取消')
  })

  it('coming back with the same user reads nothing again', async () => {
    userInfo.value = { _id: 'u1' }
    await open()
    fire(page, 'hide')
    fire(page, 'show')
    await flushPromises()
    expect(read).toHaveBeenCalledTimes(1)
  })

  it('a related screen uses its own entry: the like goes to the route id of this instance', async () => {
    userInfo.value = { _id: 'u1' }
    await open({ ...apple, _id: 'e-pear', name: '梨' })
    vi.mocked(dianzan).mockResolvedValueOnce({ result: { dianzan: true, zanshu: 11 } })
    await button('点赞').trigger('click')
    expect(dianzan).toHaveBeenCalledWith('e-pear', true)
  })
})
