// The user agreement, the privacy policy and the contact page: pages this app's own server serves (administrators
// edit them), shown in the web view.
import { sitePagePath, type SitePageName } from '@gestara/contract/site-page-names'
import { appConfig } from '@/config'
import { appText } from '@/locale/app-text'
import { absoluteBackendUrl } from '@/platform/http'
import { navigateTo } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'

export const WEBVIEW_ROUTE = '/uni_modules/qy-id-pages/pages/common/webview/webview'

export interface Agreement {
  /** The catalogue's key of the name, as the link reads without the book-title marks. */
  nameKey: string
  /** The catalogue's key of the web view's title. */
  titleKey: string
  page: SitePageName
}

export const AGREEMENTS: readonly Agreement[] = [
  { nameKey: 'common.agreement', titleKey: 'account.agreementTitle', page: 'agreement' },
  { nameKey: 'common.privacy', titleKey: 'account.privacyTitle', page: 'privacy' },
]

/** The maker's web site without a trailing slash. */
export function makerSite(): string {
  return appConfig.makerSite.replace(/\/+$/, '')
}

/** The web view's route showing one of the server's site pages. */
export function sitePageUrl(page: SitePageName, title: string): string {
  return routeWithQuery(WEBVIEW_ROUTE, { url: absoluteBackendUrl(sitePagePath(page)), title })
}

/** The web view's route showing `agreement`, titled in the interface language of the moment. */
export function agreementUrl(agreement: Agreement): string {
  return sitePageUrl(agreement.page, appText(agreement.titleKey))
}

export function openAgreement(agreement: Agreement): void {
  void navigateTo(agreementUrl(agreement))
}
