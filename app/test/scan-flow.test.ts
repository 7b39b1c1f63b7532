import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createCatalogue } from '@/locale'
import { showModal, showToast } from '@/platform/dialog'
import { setClipboardData } from '@/platform/clipboard'
import { browserLauncher, isAllowedAppLink, type Launcher } from '@/platform/launcher'
import { navigateTo } from '@/platform/navigation'
import { PERMISSIONS, type PermissionState, type Permissions } from '@/platform/permissions'
import { SCAN_CANCELLED, type Scanner } from '@/platform/scanner'
import type { Platform } from '@/platform/system'
import ScanLayer from '@/screens/search/ScanLayer.vue'
import { useScanFlow } from '@/screens/search/useScanFlow'

vi.mock('@/platform/dialog', () => ({
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  showToast: vi.fn(),
}))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => {}) }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const WEBVIEW = '/uni_modules/qy-id-pages/pages/common/webview/webview'
const base64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value), 'utf8').toString('base64')

const modal = vi.mocked(showModal)
const toast = vi.mocked(showToast)
const navigate = vi.mocked(navigateTo)
const scanCode = vi.fn<Scanner['scanCode']>()
const launcher = { launchApp: vi.fn<Launcher['launchApp']>(async () => {}), openInBrowser: vi.fn<Launcher['openInBrowser']>() }

let screen: VueWrapper
let flow: ReturnType<typeof useScanFlow>

function mountScreen({ camera = 'granted' as PermissionState, platform = 'android' as Platform, launch = launcher as Launcher } = {}) {
  const permissions: Permissions = {
    platform: () => (platform === 'ios' ? 'ios' : 'android'),
    check: async () => camera,
    request: async () => 'denied',
    openAppSettings: async () => {},
  }
  const Screen = defineComponent({
    setup() {
      flow = useScanFlow({ scanner: { scanCode }, launcher: launch, platform: () => platform })
      return () => h('div', [h(ScanLayer)])
    },
  })
  screen = mount(Screen, { attachTo: document.body, global: { plugins: [createCatalogue()], provide: { [PERMISSIONS as symbol]: permissions } } })
}

async function scanText(text: string, options?: Parameters<typeof mountScreen>[0]) {
  scanCode.mockResolvedValueOnce({ result: text, scanType: 'QR_CODE', charSet: 'utf-8' })
  mountScreen(options)
  await flow.startScan()
  await flushPromises()
}


beforeEach(() => {
  scanCode.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  screen?.unmount()
})

describe('the scan flow', () => {
  it('scans once the camera is granted, reading QR codes only, from the camera only', async () => {
    await scanText('abc')
    expect(scanCode).toHaveBeenCalledWith({ onlyFromCamera: true, scanType: ['qrCode'] })
  })

  it('explains the camera first when it is not granted, and does not scan when the user declines', async () => {
    mountScreen({ camera: 'prompt' })
    await flow.startScan()
    await flushPromises()
    expect(screen.text()).toContain('本应用对相机/摄像头权限申请说明')
    await screen.findAll('button').find((button) => button.text() === '暂不开启')!.trigger('click')
    await flushPromises()
    expect(scanCode).not.toHaveBeenCalled()
  })

  it.each([
    ['an entry of this app', { appid: 'gestara', type: 'page', id: 'e1', name: '你好' }, `/pages/details/details?id=e1&name=${encodeURIComponent('你好')}`],
    ['an entry whose name holds "&"', { appid: 'gestara', type: 'page', id: 'e2', name: '你&我' }, `/pages/details/details?id=e2&name=${encodeURIComponent('你&我')}`],
    ['a web page of this app', { appid: 'gestara', type: 'web', url: 'https://example.org/a?b=1&c=2' }, `${WEBVIEW}?url=${encodeURIComponent('https://example.org/a?b=1&c=2')}&title=${encodeURIComponent('页面')}`],
  ])('opens %s', async (_case, code, url) => {
    await scanText(base64(code))
    expect(navigate).toHaveBeenCalledWith(url)
    expect(modal).not.toHaveBeenCalled()
  })

  it.each([
    ['https://tavrin.com/news/1', 'https://tavrin.com/news/1'],
    ['http://m.gestara.com/', 'http://m.gestara.com/'],
    ['tavrin.com/help', 'https://tavrin.com/help'],
  ])("opens the maker's address %s in the web view", async (text, address) => {
    await scanText(text)
    expect(navigate).toHaveBeenCalledWith(`${WEBVIEW}?url=${encodeURIComponent(address)}&title=${encodeURIComponent('浏览器')}`)
  })

  it.each([
    ['a sentence', 'Hello, world! 1+1=2', 'Hello, world! 1+1=2', undefined],
    ["the maker's address with an upper-case letter", 'https://Tavrin.com/', 'https://Tavrin.com/', 'https://Tavrin.com/'],
    ['an address elsewhere', 'https://example.org/a?b=1', 'https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['a javascript: text', 'javascript:alert(1)', 'javascript:alert(1)', undefined],
    ['an object without appid', base64({ type: 'page', id: 'e1' }), '{"type":"page","id":"e1"}', undefined],
    ['a JSON value that is not an object', base64('[1,2]'), '[1,2]', undefined],
  ])('shows %s as it is, without quote marks, to copy and (a web address) to open', async (_case, text, content, link) => {
    await scanText(text)
    expect(flow.result.value).toEqual(link ? { content, link } : { content })
    expect(screen.find('.scan-result-text').text()).toBe(content)
    expect(screen.findAll('.scan-result button').some((button) => button.text() === '打开链接')).toBe(!!link)
    expect(navigate).not.toHaveBeenCalled()
    expect(modal).not.toHaveBeenCalled()
  })

  it.each([
    ['a Chinese word', '你好', '你好'],
    ['an English word with spaces around it', '  thank you ', 'thank you'],
  ])('looks up %s on the search screen', async (_case, text, word) => {
    await scanText(text)
    expect(navigate).toHaveBeenCalledWith(`/pages/search/search?type=test&test=${encodeURIComponent(word)}`)
    expect(flow.result.value).toBeNull()
  })

  it.each([
    ['a share link', `${location.origin}/share/?type=details&vid=e7&video=&name=${encodeURIComponent('谢谢')}`],
    ["the app's own address of the entry", `${location.origin}/#/pages/details/details?id=e7&name=${encodeURIComponent('谢谢')}`],
  ])('opens the entry of %s', async (_case, text) => {
    await scanText(text)
    expect(navigate).toHaveBeenCalledWith(`/pages/details/details?id=e7&name=${encodeURIComponent('谢谢')}`)
  })

  describe('a short link of ours', () => {
    const SHORT = `${location.origin}/s/Ab3dE6gH9jK2`
    /** The server as fetch sees it: the short link answers `status`, at the address its redirect ended on. */
    function serverAnswers(status: number, endsAt: string) {
      const fetch = vi.fn(async () => Object.defineProperty(new Response('<html></html>', { status }), 'url', { value: endsAt }))
      vi.stubGlobal('fetch', fetch)
      return fetch
    }

    it('is followed to the share page it leads to, and opens that entry', async () => {
      const fetch = serverAnswers(200, `${location.origin}/share/?type=details&vid=e7&video=&name=${encodeURIComponent('谢谢')}`)
      await scanText(SHORT)
      expect(fetch).toHaveBeenCalledWith(SHORT, expect.objectContaining({ method: 'GET' }))
      expect(navigate).toHaveBeenCalledWith(`/pages/details/details?id=e7&name=${encodeURIComponent('谢谢')}`)
      expect(flow.result.value).toBeNull()
    })

    it.each([
      ['leads nowhere', 404, SHORT],
      ['leads to something other than an entry', 200, `${location.origin}/share/?type=jsy&vid=w1&video=&name=x`],
    ])('is shown as text, with its link, when it %s', async (_case, status, endsAt) => {
      serverAnswers(status, endsAt)
      await scanText(SHORT)
      expect(navigate).not.toHaveBeenCalled()
      expect(flow.result.value).toEqual({ content: SHORT, link: SHORT })
    })

    it('is shown as text when the server cannot be reached', async () => {
      vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
      await scanText(SHORT)
      expect(navigate).not.toHaveBeenCalled()
      expect(flow.result.value).toEqual({ content: SHORT, link: SHORT })
    })

    it.each([
      ['on another server', 'https://elsewhere.example/s/Ab3dE6gH9jK2'],
      ['with a code of another length', `${location.origin}/s/Ab3dE6`],
      ['with more after the code', `${location.origin}/s/Ab3dE6gH9jK2/x`],
    ])('is not one %s, and is never fetched', async (_case, text) => {
      const fetch = serverAnswers(200, `${location.origin}/share/?type=details&vid=e7&video=&name=x`)
      await scanText(text)
      expect(fetch).not.toHaveBeenCalled()
      expect(navigate).not.toHaveBeenCalled()
    })
  })

  it('copies a shown text and closes, and opens a shown address in the browser', async () => {
    await scanText('https://example.org/x')
    await screen.findAll('.scan-result button').find((button) => button.text() === '复制')!.trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('https://example.org/x')
    expect(toast).toHaveBeenCalledWith({ title: '复制成功', icon: 'none' })
    expect(flow.result.value).toBeNull()

    scanCode.mockResolvedValueOnce({ result: 'https://example.org/y', scanType: 'QR_CODE', charSet: 'utf-8' })
    await flow.scan()
    await flushPromises()
    await screen.findAll('.scan-result button').find((button) => button.text() === '打开链接')!.trigger('click')
    expect(launcher.openInBrowser).toHaveBeenCalledWith('https://example.org/y')
    expect(flow.result.value).toBeNull()
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'ftp://example.org/'])(
    'never frames a web page of this app that asks for %s, and shows it instead',
    async (url) => {
      const code = { appid: 'gestara', type: 'web', url }
      await scanText(base64(code))
      expect(navigate).not.toHaveBeenCalled()
      expect(flow.result.value).toEqual({ content: JSON.stringify(code) })
    },
  )

  it.each([
    ['base64 that is not JSON', base64('abc')],
    ['a code of this app of another type', base64({ appid: 'gestara', type: 'video', id: 'e1' })],
    ['an entry code without an id', base64({ appid: 'gestara', type: 'page', name: '你好' })],
  ])('does nothing for %s', async (_case, text) => {
    await scanText(text)
    expect(navigate).not.toHaveBeenCalled()
    expect(modal).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it.each([
    ['cancelled', { errMsg: SCAN_CANCELLED }, '取消'],
    ['failed', { errMsg: 'scanCode:fail camera permission denied' }, '系统异常，请联系客服'],
  ])('tells a scan that was %s with a toast', async (_case, error, title) => {
    scanCode.mockRejectedValueOnce(error)
    mountScreen()
    await flow.startScan()
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title, icon: 'none' })
  })

  it('only logs a scanner that could not start at all', async () => {
    scanCode.mockRejectedValueOnce(new TypeError('no scanner'))
    mountScreen()
    await flow.startScan()
    await flushPromises()
    expect(console.error).toHaveBeenCalledWith('the scanner could not start', expect.any(TypeError))
    expect(toast).not.toHaveBeenCalled()
    expect(modal).not.toHaveBeenCalled()
  })
})

describe('a QR code of another app', () => {
  const other = { appid: 'com.example.reader', action: 'https://reader.example.com/open?id=7', extra: 1 }

  it('starts it by package name with the whole payload on Android', async () => {
    await scanText(base64(other), { platform: 'android' })
    expect(launcher.launchApp).toHaveBeenCalledWith({ packageName: 'com.example.reader', extras: other })
    expect(launcher.openInBrowser).not.toHaveBeenCalled()
  })

  it('starts it by its app link on iOS', async () => {
    await scanText(base64(other), { platform: 'ios' })
    expect(launcher.launchApp).toHaveBeenCalledWith({ packageName: 'com.example.reader', link: other.action })
  })

  it('opens its download page, the package name encoded, when it does not start', async () => {
    launcher.launchApp.mockRejectedValueOnce({ errMsg: 'launchApp:fail the app did not start' })
    await scanText(base64({ appid: 'com.example.reader&x=1' }))
    expect(launcher.openInBrowser).toHaveBeenCalledWith('https://market.tavrin.com/download?pkgname=com.example.reader%26x%3D1')
  })

  it('never follows a link that would run in the browser: the download page opens instead', async () => {
    const opened = { opener: window } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(opened)
    const before = window.location.href
    await scanText(base64({ appid: 'com.example.reader', action: 'javascript:alert(1)' }), { platform: 'ios', launch: browserLauncher })
    expect(open.mock.calls).toEqual([['https://market.tavrin.com/download?pkgname=com.example.reader', '_blank']])
    // The opened page gets no hold on the app's window.
    expect(opened.opener).toBeNull()
    expect(window.location.href).toBe(before)
  })

  it.each([
    ['https://reader.example.com/open', [], true],
    ['reader://open?id=7', [], false],
    ['reader://open?id=7', ['reader'], true],
    ['READER://open', ['reader:'], true],
    ['http://reader.example.com/', [], false],
    ['javascript:alert(1)', ['javascript'], false],
    [' javascript:alert(1)', [], false],
    ['data:text/html,hi', ['data'], false],
    ['file:///etc/passwd', ['file'], false],
    ['blob:https://example.com/1', ['blob'], false],
    ['not a link', [], false],
  ])('takes %s as an app link with the schemes %j: %s', (link, schemes, allowed) => {
    expect(isAllowedAppLink(link, schemes)).toBe(allowed)
  })
})
