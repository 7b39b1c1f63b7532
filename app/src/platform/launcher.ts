// Starting another app from the app, and opening a page in the system browser.
import { appConfig } from '@/config'
import { isWebAddress } from './webframe'

export interface LaunchRequest {
  /** The app's package name, with launch extras for it; a web page has no way to start an app by it. */
  packageName?: string
  extras?: Record<string, unknown>
  /** An app link: an https: address that the app answers, or a link in one of the configured schemes. */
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
export function isAllowedAppLink(link: string, schemes: readonly string[] = appConfig.appLinkSchemes): boolean {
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
export function marketPageUrl(packageName: string, page = appConfig.appMarketUrl): string {
  const url = new URL(page)
  url.searchParams.set('pkgname', packageName)
  return url.href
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

function openInBrowser(url: string): void {
  if (!isWebAddress(url)) throw { errMsg: 'openInBrowser:fail only http and https pages open' }
  window.open(url, '_blank', 'noopener,noreferrer')
}

async function launchApp({ link }: LaunchRequest): Promise<void> {
  if (!link) throw launchError('a web page can start another app only by its link')
  if (!isAllowedAppLink(link)) throw launchError('the link is not an allowed app link')
  const { href, protocol } = new URL(link)
  const takeover = waitForTakeover(TAKEOVER_TIMEOUT)
  // An https: link opens beside the app (the other app answers it, or its page shows); a scheme goes to its app.
  if (protocol === 'https:') window.open(href, '_blank', 'noopener,noreferrer')
  else window.location.assign(href)
  if (!(await takeover)) throw launchError('the app did not start')
}

export const browserLauncher: Launcher = { launchApp, openInBrowser }
