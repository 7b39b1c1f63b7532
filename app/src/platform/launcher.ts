// Starting another app from the app, and opening a page in the system browser.
import { platformConfig } from './settings'
import { getSystemInfoSync } from './system'
import { isWebAddress } from './webframe'

export interface LaunchRequest {
  /**
   * The app's package name, with launch extras for it. On Android the browser starts it through an intent: link,
   * which goes to the app market's page of the package when the app is not installed.
   */
  packageName?: string
  extras?: Record<string, unknown>
  /** An app link: an https: address that the app answers (a universal link), or a link in one of the configured schemes. */
  link?: string
}

export interface LaunchError {
  errMsg: string
}

export interface Launcher {
  /** Resolves once the other app has taken over; rejects when it could not be started. */
  launchApp(request: LaunchRequest): Promise<void>
  /** Opens a web page outside the app; only http: and https: addresses open. */
  openInBrowser(url: string): void
}

/** Schemes that run or read something inside the browser itself; no configuration can make them an app link. */
const NEVER_APP_LINKS = new Set(['javascript:', 'data:', 'file:', 'blob:'])

/** How long an app has to take over before the start counts as failed. */
const TAKEOVER_TIMEOUT = 2000

function launchError(reason: string): LaunchError {
  return { errMsg: `launchApp:fail ${reason}` }
}

/** Whether a link may start another app: an https: link, or one in a configured scheme. */
export function isAllowedAppLink(link: string, schemes: readonly string[] = platformConfig().appLinkSchemes): boolean {
  let protocol: string
  try {
    protocol = new URL(link).protocol
  } catch {
    return false
  }
  if (NEVER_APP_LINKS.has(protocol)) return false
  if (protocol === 'https:') return true
  return schemes.some((scheme) => `${scheme.toLowerCase().replace(/:$/, '')}:` === protocol)
}

/** The app market's download page of a package. */
export function marketPageUrl(packageName: string, page = platformConfig().appMarketUrl): string {
  const url = new URL(page)
  url.searchParams.set('pkgname', packageName)
  return url.href
}

/** A package name as Android writes them: two or more dot-separated names of letters, digits and underscores. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/
/** Extra names an intent: link carries as they are; any other is left out rather than rewritten. */
const EXTRA_NAME = /^[A-Za-z_][A-Za-z0-9_.]*$/
const FALLBACK_EXTRA = 'browser_fallback_url'

export function isPackageName(name: string): boolean {
  return name.length <= 255 && PACKAGE_NAME.test(name)
}

/**
 * The intent: link that starts the launcher activity of a package on Android, with the extras as string extras,
 * and that the browser follows to `fallback` when no app of that package is installed.
 */
export function intentLink(packageName: string, extras: Record<string, unknown> = {}, fallback = marketPageUrl(packageName)): string {
  if (!isPackageName(packageName)) throw launchError(`"${packageName}" is not a package name`)
  const parts = ['action=android.intent.action.MAIN', 'category=android.intent.category.LAUNCHER', `package=${packageName}`]
  for (const [name, value] of Object.entries(extras)) {
    // The fallback is ours to set: an extra of that name could send the browser anywhere.
    if (name === FALLBACK_EXTRA || !EXTRA_NAME.test(name)) continue
    const text = typeof value === 'string' ? value : JSON.stringify(value)
    if (text !== undefined) parts.push(`S.${name}=${encodeURIComponent(text)}`)
  }
  if (isWebAddress(fallback)) parts.push(`S.${FALLBACK_EXTRA}=${encodeURIComponent(fallback)}`)
  return `intent://#Intent;${parts.join(';')};end`
}

/** Resolves true when the page is left (hidden, or focus goes to another app or tab) within `ms`, else false. */
function waitForTakeover(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (taken: boolean) => {
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', onLeave)
      window.removeEventListener('blur', onLeave)
      resolve(taken)
    }
    const onLeave = () => done(true)
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') done(true)
    }
    const timer = setTimeout(() => done(false), ms)
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', onLeave)
    window.addEventListener('blur', onLeave)
  })
}

/** Opens a page beside the app; where the browser blocks that (no tap led to it), the page opens in place of the app. */
function openBeside(href: string): void {
  // With noopener the browser answers null even when the page opened, so the opened window is let go by hand.
  const opened = window.open(href, '_blank')
  if (opened) opened.opener = null
  else window.location.assign(href)
}

function openInBrowser(url: string): void {
  if (!isWebAddress(url)) throw { errMsg: 'openInBrowser:fail only http and https pages open' }
  openBeside(url)
}

async function launchApp({ link, packageName, extras }: LaunchRequest): Promise<void> {
  let href: string
  let beside = false
  if (link) {
    if (!isAllowedAppLink(link)) throw launchError('the link is not an allowed app link')
    const url = new URL(link)
    href = url.href
    // An https: link opens beside the app (the other app answers it, or its page shows); a scheme goes to its app.
    beside = url.protocol === 'https:'
  } else if (packageName && getSystemInfoSync().platform === 'android') {
    href = intentLink(packageName, extras)
  } else {
    throw launchError('a web page can start another app only by its link')
  }
  const takeover = waitForTakeover(TAKEOVER_TIMEOUT)
  if (beside) openBeside(href)
  else window.location.assign(href)
  if (!(await takeover)) throw launchError('the app did not start')
}

export const browserLauncher: Launcher = { launchApp, openInBrowser }
