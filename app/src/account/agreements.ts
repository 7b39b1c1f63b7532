// The user agreement and the privacy policy, shown in the web view from the maker's web site.
import { appConfig } from '@/config'
import { navigateTo } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'

export const WEBVIEW_ROUTE = '/uni_modules/qy-id-pages/pages/common/webview/webview'

export interface Agreement {
  /** As the link reads, without the book-title marks. */
  name: string
  /** The web view's title. */
  title: string
  path: string
}

export const AGREEMENTS: readonly Agreement[] = [
  { name: '用户协议', title: '平台用户服务协议', path: 'static/agreement.html' },
  { name: '隐私政策', title: '平台隐私政策', path: 'static/privacy.html' },
]

/** The maker's web site without a trailing slash. */
export function makerSite(): string {
  return appConfig.makerSite.replace(/\/+$/, '')
}

export function agreementUrl(agreement: Agreement): string {
  const address = `${makerSite()}/${agreement.path}`
  return routeWithQuery(WEBVIEW_ROUTE, { url: address, title: agreement.title })
}

export function openAgreement(agreement: Agreement): void {
  void navigateTo(agreementUrl(agreement))
}
