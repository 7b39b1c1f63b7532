import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showModal, showToast } from '@/platform/dialog'
import { navigateTo, type OpenPage } from '@/platform/navigation'
import { openPrivacyDialog, restartHere, useReload } from '@/platform/privacy'
import { clearStorageSync, getStorageSync } from '@/platform/storage'
import { checkUpdate, installUpdate, type UpdateCheckResult } from '@/platform/update'
import { aboutSettings } from '@/screens/about/useAboutScreen'
import About from '@/screens/about/AboutScreen.vue'
import { openScreen } from './open-screen'

vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/update', async (original) => ({
  ...(await original<typeof import('@/platform/update')>()),
  checkUpdate: vi.fn(),
  installUpdate: vi.fn(async () => {}),
}))
vi.mock('@/platform/privacy', async (original) => {
  const actual = await original<typeof import('@/platform/privacy')>()
  return { ...actual, openPrivacyDialog: vi.fn(actual.openPrivacyDialog), restartHere: vi.fn() }
})
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

let screen: VueWrapper | undefined
let page: OpenPage

const answer = (fields: Partial<UpdateCheckResult>): UpdateCheckResult => ({ code: 0, message: '当前已是最新版本', version: '', url: '', is_silently: false, ...fields })

async function open() {
  ;({ wrapper: screen, page } = await openScreen(About, { route: 'pageA/about/about' }))
}

const row = (title: string) => {
  const found = screen!.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)
  if (!found) throw new Error(`no row "${title}"`)
  return found
}
const badge = () => screen!.find('.version-badge')

async function tap(title: string) {
  await row(title).trigger('click')
  await flushPromises()
}

beforeEach(() => {
  clearStorageSync()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('the version row', () => {
  it('shows the installed version and no badge until a check finds a newer one', async () => {
    await open()
    expect(page.title).toBe('关于我们')
    expect(row('版本更新').text()).toContain('3.0.007')
    expect(badge().exists()).toBe(false)
    expect(checkUpdate).not.toHaveBeenCalled()
  })

  it.each([
    ['an older or equal version', '3.0.007', false],
    ['a newer version', '3.0.009', true],
  ])('toasts the service\'s message for "no update" with %s, with a badge only when newer', async (_name, version, shown) => {
    vi.mocked(checkUpdate).mockResolvedValue(answer({ code: 0, message: '当前已是最新版本', version }))
    await open()
    await tap('版本更新')
    expect(showToast).toHaveBeenCalledWith({ title: '当前已是最新版本', icon: 'none' })
    expect(installUpdate).not.toHaveBeenCalled()
    expect(badge().exists()).toBe(shown)
  })

  it('asks again and hands the second answer to the update flow when an update is offered', async () => {
    const first = answer({ code: 1, message: '发现新版本', version: '3.0.008' })
    const second = answer({ code: 1, message: '发现新版本', version: '3.0.008', is_silently: true })
    vi.mocked(checkUpdate).mockResolvedValueOnce(first).mockResolvedValueOnce(second)
    await open()
    await tap('版本更新')
    expect(checkUpdate).toHaveBeenCalledTimes(2)
    expect(installUpdate).toHaveBeenCalledWith(second)
    expect(badge().text()).toBe('3.0.008')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('toasts "检查更新失败" when the first check fails, and only logs a failing second one', async () => {
    vi.mocked(checkUpdate).mockRejectedValueOnce(new Error('offline'))
    await open()
    await tap('版本更新')
    expect(showToast).toHaveBeenCalledWith({ title: '检查更新失败', icon: 'none' })

    vi.mocked(showToast).mockClear()
    vi.mocked(checkUpdate).mockResolvedValueOnce(answer({ code: 1, version: '3.0.008' })).mockRejectedValueOnce(new Error('offline'))
    await tap('版本更新')
    expect(showToast).not.toHaveBeenCalled()
    expect(installUpdate).not.toHaveBeenCalled()
  })
})

describe('the privacy agreement', () => {
  it.each([
    ['accepting', true, '接受协议', 1],
    ['declining again', false, '游客模式', 0],
  ])('%s keeps the answer, and restarts on this screen only when it changed', async (_name, accepted, shown, restarts) => {
    vi.mocked(showModal).mockResolvedValue({ confirm: accepted, cancel: !accepted })
    await open()
    expect(row('协议模式').text()).toContain('游客模式')
    await tap('协议模式')
    expect(openPrivacyDialog).toHaveBeenCalledOnce()
    expect(getStorageSync('privacy_agreement')).toBe(accepted)
    expect(restartHere).toHaveBeenCalledTimes(restarts)
    expect(row('协议模式').text()).toContain(shown)

    // The answer is the platform's record: the next start reads it.
    screen!.unmount()
    await open()
    expect(row('协议模式').text()).toContain(shown)
  })

  it('only logs a failing dialog', async () => {
    vi.mocked(showModal).mockRejectedValue(new Error('no dialog'))
    await open()
    await tap('协议模式')
    expect(restartHere).not.toHaveBeenCalled()
    expect(console.warn).toHaveBeenCalled()
  })
})

describe('links and footer', () => {
  it.each([
    ['《用户协议》', `${location.origin}/site/agreement`, '平台用户服务协议'],
    ['《隐私政策》', `${location.origin}/site/privacy`, '平台隐私政策'],
  ])('%s opens the web view with the address and title percent-encoded', async (text, address, title) => {
    await open()
    await screen!.findAll('button').find((b) => b.text() === text)!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith(
      `/uni_modules/qy-id-pages/pages/common/webview/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`,
    )
  })

  it('the filing row shows the number and opens the national filing system', async () => {
    await open()
    expect(row('备案号').text()).toContain(aboutSettings().filingNumber || '未设置')
    await tap('备案号')
    expect(navigateTo).toHaveBeenCalledWith(
      `/uni_modules/qy-id-pages/pages/common/webview/webview?url=${encodeURIComponent('https://beian.miit.gov.cn/')}&title=${encodeURIComponent('工信部备案系统')}`,
    )
  })

  it('the ownership line runs from the first year to the device\'s year', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2031, 5, 1))
    await open()
    expect(screen!.get('.about-owner').text()).toBe('©2024 - 2031 © Tavrin 版权所有')
  })
})

it('restarting here reloads the app on the screen it shows', async () => {
  const { restartHere: realRestartHere } = await vi.importActual<typeof import('@/platform/privacy')>('@/platform/privacy')
  const reload = vi.fn()
  useReload(reload)
  history.replaceState(null, '', '/#/pageA/about/about')
  realRestartHere()
  expect(location.hash).toBe('#/pageA/about/about')
  expect(reload).toHaveBeenCalledOnce()
})

it('restarting opens the app again at its entry screen', async () => {
  const { restart: realRestart } = await vi.importActual<typeof import('@/platform/privacy')>('@/platform/privacy')
  const reload = vi.fn()
  useReload(reload)
  history.replaceState(null, '', '/#/pageA/about/about')
  realRestart()
  expect(location.hash).toBe('#/pages/index/index')
  expect(reload).toHaveBeenCalledOnce()
})

it.each([
  [{}, { filingNumber: '', filingSiteUrl: 'https://beian.miit.gov.cn/', firstYear: 2024 }],
  [{ filingNumber: '京ICP备00000000号-1', firstYear: 2021 }, { filingNumber: '京ICP备00000000号-1', filingSiteUrl: 'https://beian.miit.gov.cn/', firstYear: 2021 }],
])('the screen\'s settings come from the app configuration: %j', (config, settings) => {
  expect(aboutSettings(config)).toEqual(settings)
})
