// The user agreement, the privacy policy and the contact page: pages this app's own server serves (administrators
// edit them), shown in the web view.
import { sitePagePath, type SitePageName } from '@gestara/contract/site-page-names'
import { appConfig } from '@/config'
import { absoluteBackendUrl } from '@/platform/http'
import { navigateTo } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'

export const WEBVIEW_ROUTE = '/uni_modules/qy-id-pages/pages/common/webview/webview'

export interface Agreement {
  /** As the link reads, without the book-title marks. */
  name: string
  /** The catalogue's key of the name. */
  nameKey: string
  /** The web view's title. */
  title: string
  page: SitePageName
}

export const AGREEMENTS: readonly Agreement[] = [
  { name: '用户协议', nameKey: 'common.agreement', title: '平台用户服务协议', page: 'agreement' },
  { name: '隐私政策', nameKey: 'common.privacy', title: '平台隐私政策', page: 'privacy' },
]

/** The maker's web site without a trailing slash. */
export function makerSite(): string {
  return appConfig.makerSite.replace(/\/+$/, '')
}

/** The web view's route showing one of the server's site pages. */
export function sitePageUrl(page: SitePageName, title: string): string {
  return routeWithQuery(WEBVIEW_ROUTE, { url: absoluteBackendUrl(sitePagePath(page)), title })
}

export function agreementUrl(agreement: Agreement): string {
  return sitePageUrl(agreement.page, agreement.title)
}

export function openAgreement(agreement: Agreement): void {
  void navigateTo(agreementUrl(agreement))
}
