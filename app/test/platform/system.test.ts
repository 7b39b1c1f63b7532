/*
 * Checks how platform, system name and version are read from a user agent, and how browser
 * measures become the system information the app sees. parseUserAgent takes its input as
 * arguments, while getSystemInfoSync reads browser globals, which the tests stub before calling
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import { getSystemInfoSync, parseUserAgent, PHONE_FRAME_WIDTH } from '@/platform/system'

describe('operating system from the user agent', () => {
  // The two Macintosh rows carry the same text, and touch points decide: with 5 it is taken for an
  // iPad that presents itself as a Mac, and the version stays empty because the text names a macOS
  // one; with 0 it is macOS 10.15.7.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 0, 'android', 'Android 14', '14'],
    ['Mozilla/5.0 (Linux; U; Android 9.0.1; zh-cn; MI 8) AppleWebKit/537.36', 0, 'android', 'Android 9.0.1', '9.0.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios', 'iOS 17.4.1', '17.4.1'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios', 'iOS 16.6', '16.6'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'ios', 'iOS', ''],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, 'web', 'macOS 10.15.7', '10.15.7'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, 'web', 'Windows 10.0', '10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0 Safari/537.36', 0, 'web', 'Linux', ''],
    ['', 0, 'web', 'Web', ''],
  ])('%s', (userAgent, touchPoints, platform, system, version) => {
    // Order matters in the parser: Android agents also contain "Linux", and iPhone agents "Mac OS
    // X", so the mobile systems have to be recognised first.
    expect(parseUserAgent(userAgent, touchPoints)).toEqual({ platform, system, version })
  })
})

describe('system information', () => {

  // A width of 375 passes through unchanged, while 1280 is replaced by the fixed width of the
  // phone frame.
  it.each([
    [375, 375],
    [1280, PHONE_FRAME_WIDTH],
  ])('a window %i wide gives the app a width of %i', (width, appWidth) => {
    vi.stubGlobal('innerWidth', width)
    expect(getSystemInfoSync().windowWidth).toBe(appWidth)
  })

  it('in a browser tab: no status bar, not hosted, measures from the window', () => {
    vi.stubGlobal('innerHeight', 700)
    vi.stubGlobal('devicePixelRatio', 3)
    vi.stubGlobal('screen', { width: 390, height: 844 })
    const info = getSystemInfoSync()
    // Screen and window heights differ on purpose, 844 against 700, so mixing up the two sources
    // would show.
    expect(info).toMatchObject({
      statusBarHeight: 0,
      hostPackageName: '',
      screenWidth: 390,
      screenHeight: 844,
      windowHeight: 700,
      pixelRatio: 3,
    })
    // The value depends on where the test runs, so it is just required to be present.
    expect(info.language).toBeTruthy()
  })

  it('installed to the home screen: the status bar is the top safe-area inset', () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(display-mode: standalone)' }))
    // Taken before the global is replaced; looked up later, the stub would call itself.
    const realStyle = window.getComputedStyle
    // jsdom knows no env(); the browser would resolve the probe's padding to the inset.
    vi.stubGlobal('getComputedStyle', (el: Element) =>
      el.parentElement === document.body ? { paddingTop: '47px' } : realStyle(el),
    )
    // The computed padding '47px' must arrive as the number 47.
    expect(getSystemInfoSync().statusBarHeight).toBe(47)
    // The probe element sits in the body just for the measuring; left there, another would pile up
    // with each call.
    expect(document.body.children.length).toBe(0)
  })
})
