import { beforeEach, describe, expect, it, vi } from 'vitest'
import { type VueWrapper } from '@vue/test-utils'
import { appConfig } from '@/config'
import { showModal } from '@/platform/dialog'
import { navigateBack, parseUrl, setNavigationBarTitle, type OpenPage } from '@/platform/navigation'
import { frameSandbox } from '@/platform/webframe'
import { openingOf } from '@/screens/web-view/useWebview'
import Webview from '@/screens/web-view/WebViewScreen.vue'
import { openScreen } from './open-screen'

const ad = vi.hoisted(() => ({
  load: vi.fn(async () => {}),
  show: vi.fn(async () => {}),
  onLoad: vi.fn(),
  onClose: vi.fn(),
  onError: vi.fn(),
  destroy: vi.fn(),
}))

vi.mock('@/platform/ads', () => ({ createInterstitialAd: () => ad }))
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(async () => {}),
  setNavigationBarTitle: vi.fn(),
}))

const CONTACT = 'https://gestara.app//#/pages/contact/contact'

/** The query as the page stack hands it to the screen, from the values as a link writes them. */
const delivered = (written: Record<string, string>) =>
  parseUrl('/uni_modules/qy-id-pages/pages/common/webview/webview?' + Object.entries(written).map(([key, value]) => `${key}=${value}`).join('&')).query

describe('what a query opens', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}))

  it.each([
    ['a plain address', { url: 'https://example.com/a?b=1' }, 'https://example.com/a?b=1'],
    ['the same address encoded', { url: encodeURIComponent('https://example.com/a?b=1') }, 'https://example.com/a?b=1'],
    ['the contact page, unencoded with a fragment', { url: CONTACT }, CONTACT],
    ['plain http', { url: 'http://example.com' }, 'http://example.com'],
    ['an address that is not valid percent-encoding', { url: 'https://example.com/100%' }, 'https://example.com/100%'],
  ])('%s is shown', (_case, query, address) => {
    expect(openingOf(delivered(query))).toEqual({ address, title: null })
  })

  it.each([
    ['ftp, encoded', { url: encodeURIComponent('ftp://example.com/file') }, 'ftp://example.com/file'],
    ['javascript:', { url: 'javascript:alert(1)' }, 'javascript:alert(1)'],
    ['data:', { url: 'data:text/html,<b>x</b>' }, 'data:text/html,<b>x</b>'],
    ['a text that only begins with "http"', { url: 'httpfoo' }, 'httpfoo'],
    ['a scheme that begins with "https"', { url: 'https-evil://example.com' }, 'https-evil://example.com'],
    ['a relative path', { url: '/pages/index/index' }, '/pages/index/index'],
  ])('%s is refused', (_case, query, address) => {
    expect(openingOf(delivered(query))).toEqual({ refused: '不是一个有效的网站链接: ' + address })
  })

  it('an empty address is refused as "空值"', () => {
    expect(openingOf({ url: '' })).toEqual({ refused: '不是一个有效的网站链接: 空值' })
  })

  it('without an address it shows the maker site and warns', () => {
    expect(openingOf({})).toEqual({ address: appConfig.makerSite, title: null })
    expect(console.warn).toHaveBeenCalled()
  })

  it.each([
    ['plain', '关于我们', '关于我们'],
    ['encoded', encodeURIComponent('关于 我们'), '关于 我们'],
    ['not valid percent-encoding', '100%满意', '100%满意'],
  ])('a %s title is shown decoded', (_case, title, shown) => {
    expect(openingOf(delivered({ url: 'https://example.com', title }))).toMatchObject({ title: shown })
  })
})

describe('the frame sandbox', () => {
  it('never lets the page navigate the app, and gives pages of the app origin an opaque origin', () => {
    const other = frameSandbox('https://example.com/', 'https://app.test')
    expect(other.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts'])
    expect(frameSandbox('https://app.test/files/x.html', 'https://app.test')).not.toContain('allow-same-origin')
  })
})

describe('the web view screen', () => {
  let screen: VueWrapper
  let page: OpenPage

  async function open(written: Record<string, string>) {
    const query = delivered(written)
    ;({ wrapper: screen, page } = await openScreen(Webview, { route: 'uni_modules/qy-id-pages/pages/common/webview/webview', query }))
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  const frame = () => screen.find('iframe')

  it('frames the address sandboxed, without the referrer, and sets the title', async () => {
    await open({ url: encodeURIComponent('https://example.com/a'), title: encodeURIComponent('帮助') })
    expect(frame().attributes()).toMatchObject({ src: 'https://example.com/a', referrerpolicy: 'no-referrer' })
    expect(frame().attributes('sandbox')).not.toContain('allow-top-navigation')
    expect(setNavigationBarTitle).toHaveBeenCalledWith('帮助', page)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('refuses another scheme with the error modal, then goes back', async () => {
    vi.mocked(navigateBack).mockImplementationOnce(async () => {
      expect(showModal).toHaveBeenCalledTimes(1)
    })
    await open({ url: encodeURIComponent('ftp://example.com/file') })
    expect(showModal).toHaveBeenCalledWith({
      title: '错误',
      content: '不是一个有效的网站链接: ftp://example.com/file',
      showCancel: false,
      confirmText: '知道了',
    })
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(frame().exists()).toBe(false)
    expect(setNavigationBarTitle).not.toHaveBeenCalled()
  })

  it('shows the interstitial ad when the framed page asks for it, and ignores every other sender', async () => {
    await open({ url: 'https://example.com/' })
    const framed = (frame().element as HTMLIFrameElement).contentWindow!
    const post = (data: unknown, source: Window | null) => window.dispatchEvent(new MessageEvent('message', { data, source }))

    post({ data: { openad: true } }, window)
    post({ data: { openad: true } }, null)
    post({ data: { openad: false } }, framed)
    post([{ data: { other: 1 } }, { data: { openad: true } }], framed)
    expect(ad.show).not.toHaveBeenCalled()

    post({ data: { openad: true } }, framed)
    expect(ad.show).toHaveBeenCalledTimes(1)
  })

  it('names a failed ad in its place and keeps the page', async () => {
    ad.load.mockImplementationOnce(async () => Promise.reject({ errCode: 1004, errMsg: '无合适的广告' }))
    await open({ url: 'https://example.com/' })
    expect(screen.find('[role="alert"]').text()).toBe('无合适的广告')
    expect(frame().exists()).toBe(true)
  })
})
