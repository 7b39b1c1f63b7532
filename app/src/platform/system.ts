// System information: the platform, its version and the screen's measures, read from the browser.
import { Host } from './host'

/** The widest the app gets: on a wider window it is drawn in a phone-sized frame. */
export const PHONE_FRAME_WIDTH = 480

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: Platform
  /** Operating system and version, e.g. "Android 14", "iOS 17.4", "Windows". */
  system: string
  /** The operating system's version alone, "" when the browser does not tell it. */
  version: string
  /** 0 in a browser tab, whose bar is the browser's; the top safe-area inset when installed to the home screen. */
  statusBarHeight: number
  screenHeight: number
  screenWidth: number
  /** The app's width: the window's, at most the phone frame's. */
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  language: string
  /** The trusted host's package name; "" when the app is not hosted. */
  hostPackageName: string
}

export interface OperatingSystem {
  platform: Platform
  system: string
  version: string
}

/** Reads the operating system from a user-agent text. */
export function parseUserAgent(userAgent: string, maxTouchPoints = 0): OperatingSystem {
  const android = /Android\s*([\d.]+)?/i.exec(userAgent)
  if (android) return os('android', 'Android', android[1])
  const ios = /(?:iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(userAgent)
  if (ios) return os('ios', 'iOS', ios[1])
  // iPads ask for desktop pages and say "Macintosh"; touch gives them away.
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent)
  if (mac && maxTouchPoints > 1) return os('ios', 'iOS', undefined)
  if (/Windows/.test(userAgent)) return os('web', 'Windows', /Windows NT ([\d.]+)/.exec(userAgent)?.[1])
  if (mac) return os('web', 'macOS', mac[1])
  if (/CrOS/.test(userAgent)) return os('web', 'ChromeOS', undefined)
  if (/Linux/.test(userAgent)) return os('web', 'Linux', undefined)
  return os('web', 'Web', undefined)
}

function os(platform: Platform, name: string, rawVersion: string | undefined): OperatingSystem {
  const version = rawVersion?.replace(/_/g, '.') ?? ''
  return { platform, system: version ? `${name} ${version}` : name, version }
}

function isStandalone(): boolean {
  const iosStandalone = (navigator as { standalone?: boolean }).standalone === true
  return iosStandalone || window.matchMedia?.('(display-mode: standalone)').matches === true
}

let safeAreaTop: number | undefined

/** The top safe-area inset in pixels, measured once with a probe element. */
function measureSafeAreaTop(): number {
  if (safeAreaTop !== undefined) return safeAreaTop
  if (!document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const measured = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  // Measure again next time while the page is still laying out (a zero may only mean "not yet").
  if (measured > 0) safeAreaTop = measured
  return measured
}

export function getSystemInfoSync(): SystemInfo {
  const { platform, system, version } = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints)
  return {
    platform,
    system,
    version,
    statusBarHeight: isStandalone() ? measureSafeAreaTop() : 0,
    screenHeight: window.screen?.height ?? window.innerHeight,
    screenWidth: window.screen?.width ?? window.innerWidth,
    windowWidth: Math.min(window.innerWidth, PHONE_FRAME_WIDTH),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    language: navigator.language || 'zh-CN',
    hostPackageName: Host.hostPackageName(),
  }
}
