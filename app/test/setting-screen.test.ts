import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Store } from 'vuex'
import { PENDING_RECEIPTS_KEY } from '@/cloud/pending-receipts'
import { createCatalogue, type Catalogue } from '@/locale'
import { messages } from './catalogues'
import { createAppStore, type AppState } from '@/store'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { navigateTo, type OpenPage } from '@/platform/navigation'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { checkUpdate, clearAppCaches } from '@/platform/update'
import { vibrateShort } from '@/platform/vibration'
import Setting from '@/screens/settings/SettingsScreen.vue'
import { openScreen } from './open-screen'

vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(), showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/vibration', () => ({ vibrateShort: vi.fn(async () => {}) }))
vi.mock('@/platform/update', async (original) => ({
  ...(await original<typeof import('@/platform/update')>()),
  checkUpdate: vi.fn(),
  clearAppCaches: vi.fn(async () => {}),
}))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

let screen: VueWrapper
let page: OpenPage
let store: Store<AppState>
let i18n: Catalogue

const upToDate = { code: 0, message: '当前已是最新版本', version: '3.0.007', url: '', is_silently: false }

async function open({ locale }: { locale?: string } = {}) {
  store = createAppStore(true)
  i18n = createCatalogue(locale)
  ;({ wrapper: screen, page } = await openScreen(Setting, { route: 'pages/setting/setting', store, catalogue: i18n }))
}

const row = (title: string) => {
  const found = screen.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)
  if (!found) throw new Error(`no row "${title}"`)
  return found
}
const switchOf = (title: string) => row(title).get('[role="switch"]')
const isOn = (title: string) => switchOf(title).attributes('aria-checked') === 'true'
const badge = () => screen.find('.version-badge')

async function pickLanguage(name: string) {
  await row('语言设置').trigger('click')
  await flushPromises()
  const action = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((item) => item.textContent?.trim() === name)
  if (!action) throw new Error(`no language "${name}" offered`)
  action.click()
  await flushPromises()
}

beforeEach(() => {
  clearStorageSync()
  vi.mocked(checkUpdate).mockResolvedValue(upToDate)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // The language sheet is drawn outside the screen.
  document.body.innerHTML = ''
})

describe('on load', () => {
  it('titles the screen, shows the installed version and checks for a newer one', async () => {
    await open()
    expect(page.title).toBe('系统设置')
    expect(checkUpdate).toHaveBeenCalledWith('3.0.007')
    expect(row('关于我们').text()).toContain('3.0.007')
    expect(badge().exists()).toBe(false)
  })

  it.each([
    ['a newer version', '3.0.010', true],
    ['the same version', '3.0.007', false],
    ['an older version', '3.0.001', false],
  ])('shows the badge for %s', async (_name, version, shown) => {
    vi.mocked(checkUpdate).mockResolvedValue({ ...upToDate, code: 1, version })
    await open()
    expect(badge().exists()).toBe(shown)
    if (shown) expect(badge().text()).toBe(version)
  })

  it('only logs a failed update check', async () => {
    vi.mocked(checkUpdate).mockRejectedValue(new Error('offline'))
    await open()
    expect(badge().exists()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['nothing is stored', undefined, true],
    ['false is stored', false, false],
    ['true is stored', true, true],
  ])('shows personalised recommendations on or off when %s', async (_name, stored, on) => {
    if (stored !== undefined) setStorageSync('gexing', stored)
    await open()
    expect(isOn('个性化推荐')).toBe(on)
  })

  it.each([
    ['the stored language', { key: 'jp', index: 3, name: '日本語' }, undefined, '日本語'],
    ['the interface language when none is stored', undefined, 'ko', '한국어'],
    ['简体中文 for a stored language that is not offered', { key: 'ru', index: 7, name: 'Русский' }, 'ru', '简体中文'],
    ['简体中文 for an interface language that is not offered', undefined, 'ru', '简体中文'],
  ])('preselects %s', async (_name, stored, locale, shown) => {
    if (stored) setStorageSync('language', stored)
    await open({ locale })
    expect(row(i18n.global.t('setting.language')).find('.language-value').text()).toBe(shown)
  })
})

describe('switches', () => {
  it('voice broadcast sets the store\'s opensy through its mutation, with a buzz only when haptic feedback is on', async () => {
    await open()
    await switchOf('语音播报').trigger('click')
    expect(store.state.opensy).toBe(true)
    expect(getStorageSync('shengyin')).toBe(true)
    expect(isOn('语音播报')).toBe(true)
    expect(vibrateShort).toHaveBeenCalledOnce()

    await switchOf('语音播报').trigger('click')
    await switchOf('触觉反馈').trigger('click')
    vi.mocked(vibrateShort).mockClear()
    await switchOf('语音播报').trigger('click')
    expect(store.state.opensy).toBe(true)
    expect(store.state.openzd).toBe(false)
    expect(vibrateShort).not.toHaveBeenCalled()
  })

  it('haptic feedback sets openzd and buzzes when turned on', async () => {
    await open()
    await switchOf('触觉反馈').trigger('click')
    expect(store.state.openzd).toBe(false)
    expect(getStorageSync('zhendong')).toBe(false)
    expect(vibrateShort).not.toHaveBeenCalled()
    await switchOf('触觉反馈').trigger('click')
    expect(store.state.openzd).toBe(true)
    expect(vibrateShort).toHaveBeenCalledOnce()
  })

  it.each([
    ['个性化推荐', 'gexing'],
    ['推送消息', 'push_enabled'],
  ])('%s is kept in storage', async (title, key) => {
    await open()
    await switchOf(title).trigger('click')
    expect(isOn(title)).toBe(false)
    expect(getStorageSync(key)).toBe(false)
  })
})

describe('the language picker', () => {
  it('switches the interface at once, keeps the choice and retitles the screen', async () => {
    await open()
    await pickLanguage('English')
    expect(i18n.global.locale.value).toBe('en')
    expect(getStorageSync('language')).toEqual({ key: 'en', index: 2, name: 'English' })
    expect(page.title).toBe('Settings')
    expect(showToast).toHaveBeenCalledWith({ title: 'Language changed', icon: 'success' })
    expect(row('Voice Broadcast').exists()).toBe(true)
    expect(row('Language Settings').find('.language-value').text()).toBe('English')
    expect(vibrateShort).toHaveBeenCalledOnce()
  })

  it.each([
    ['Español', 'es', 'Configuración'],
    ['繁體中文', 'zh-Hant', '設置'],
    ['ไทย', 'th', 'การตั้งค่า'],
  ] as const)('choosing %s uses "%s", titles the screen "%s" and relabels the rows', async (name, key, title) => {
    await open()
    await pickLanguage(name)
    expect(i18n.global.locale.value).toBe(key)
    expect(page.title).toBe(title)
    expect(row(messages[key].setting.shengyin).exists()).toBe(true)
  })
})

describe('clearing local data', () => {
  function storeEverything() {
    setStorageSync('search_record', [{ _id: 'e1', name: '苹果' }])
    setStorageSync('uni_id_token', 'token')
    setStorageSync('uni_id_token_expired', Date.now() + 3600_000)
    setStorageSync('uni-id-pages-userInfo', { _id: 'u1' })
    setStorageSync('language', { key: 'en', index: 2, name: 'English' })
  }

  it('changes nothing when the dialog is cancelled', async () => {
    storeEverything()
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await open()
    await row('清除缓存').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith({ title: '确认清理', content: '确定要清除所有缓存数据吗？', confirmText: '确定', cancelText: '取消', confirmColor: '#00BBCC' })
    expect(getStorageSync('uni_id_token')).toBe('token')
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('empties storage and the caches after a second, keeping what the app holds in memory, telling it in the interface language', async () => {
    storeEverything()
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await open({ locale: 'en' })
    await switchOf('Voice Broadcast').trigger('click')
    vi.useFakeTimers()
    await row('Clear Cache').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(showLoading).toHaveBeenCalledWith({ title: 'Clearing...', mask: true })
    expect(getStorageSync('search_record')).not.toBe('')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await flushPromises()
    for (const key of ['search_record', 'uni_id_token', 'uni_id_token_expired', 'uni-id-pages-userInfo', 'language', 'shengyin']) {
      expect(getStorageSync(key)).toBe('')
    }
    expect(localStorage.length).toBe(0)
    expect(clearAppCaches).toHaveBeenCalledOnce()
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenLastCalledWith({ title: 'Cleared', icon: 'success' })
    expect(store.state.opensy).toBe(true)
    expect(i18n.global.locale.value).toBe('en')
    expect(row('Clear Cache').find('.van-cell__value').text()).toBe('0KB')
  })

  it('keeps the receipts of store purchases the back end has not recorded yet', async () => {
    storeEverything()
    const held = [{ id: 't1', owner: 'u1', purchase: { transactionIdentifier: 't1', transactionReceipt: 't1.sig' }, goods: { _id: 'e1' }, type: 'shang', heldAt: 1 }]
    setStorageSync(PENDING_RECEIPTS_KEY, held)
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await open()
    vi.useFakeTimers()
    await row('清除缓存').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await flushPromises()
    expect(getStorageSync('uni_id_token')).toBe('')
    expect(getStorageSync(PENDING_RECEIPTS_KEY)).toEqual(held)
  })

  it('says so when clearing fails', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.mocked(clearAppCaches).mockRejectedValueOnce(new Error('quota'))
    await open()
    vi.useFakeTimers()
    await row('清除缓存').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenLastCalledWith({ title: '清理失败', icon: 'error' })
  })
})

it.each([
  ['意见反馈', '/pageA/feedback/feedback?type=2'],
  ['注销账号', '/uni_modules/qy-id-pages/pages/userinfo/deactivate/deactivate'],
  ['关于我们', '/pageA/about/about'],
])('the row %s opens %s', async (title, url) => {
  await open()
  await row(title).trigger('click')
  expect(navigateTo).toHaveBeenCalledWith(url)
})
