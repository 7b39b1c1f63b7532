// The search screen's QR scan: the camera permission, a QR-only scan, and what the scanned code opens.
import { provide, ref, type InjectionKey, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { reportFailure } from '@/components/call-failure'
import { appConfig } from '@/config'
import { appText } from '@/locale/app-text'
import { asQrObject, isMakerAddress, readPayload, withWebScheme, type QrObject } from '@/screens/search/qr-payload'
import { detailUrl } from '@/components/database-list/detail-link'
import { shareBaseUrl } from '@/components/share-sheet/share-texts'
import { setClipboardData } from '@/platform/clipboard'
import { showModal, showToast } from '@/platform/dialog'
import { browserLauncher, marketPageUrl, type Launcher, type LaunchRequest } from '@/platform/launcher'
import { absoluteBackendUrl, send } from '@/platform/http'
import { chooseImage, ChooseImageError, removeTempFile } from '@/platform/media-picker'
import { navigateTo, parseUrl } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { browserScanner, isScanError, SCAN_CANCELLED, scanPicture, type Scanner } from '@/platform/scanner'
import { getSystemInfoSync, type Platform } from '@/platform/system'
import { isWebAddress } from '@/platform/webframe'
import type { PermissionPopupHandle } from '@/components/permission-popup'

export const WEBVIEW_ROUTE = '/uni_modules/qy-id-pages/pages/common/webview/webview'
const DETAIL_ROUTE = 'pages/details/details'
const SEARCH_ROUTE = 'pages/search/search'

/** Result codes of a scan: read, cancelled by the user, failed. */
export const SCAN_OK = 1000
export const SCAN_CANCEL = 10
export const SCAN_FAIL = 11

/** What a scanned text asks for. */
export type ScanAction =
  | { kind: 'open'; url: string }
  | { kind: 'launch'; appid: string; payload: QrObject }
  | { kind: 'search'; word: string }
  /** Shown as text, to copy; `link` when the text is a web address, to open as well. */
  | { kind: 'show'; content: string; link?: string }
  | { kind: 'none' }

/** Longest text taken as a word to look up; a longer one is shown as text. */
export const SCANNED_WORD_MAX = 20

export interface ScanSettings {
  qrAppId: string
  makerDomains: readonly string[]
}

export function webviewUrl(url: string, title: string): string {
  return routeWithQuery(WEBVIEW_ROUTE, { url, title })
}

function show(value: unknown): ScanAction {
  if (typeof value !== 'string') return { kind: 'show', content: JSON.stringify(value) ?? String(value) }
  const address = value.trim()
  return isWebAddress(address) ? { kind: 'show', content: value, link: address } : { kind: 'show', content: value }
}

/** A word or short phrase, on one line, of letters and digits: something to look up. */
function wordOf(text: string): string | null {
  const word = text.trim()
  if (!word || Array.from(word).length > SCANNED_WORD_MAX) return null
  return /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} ·'-]*$/u.test(word) && /\p{L}/u.test(word) ? word : null
}

/**
 * The entry a link of this app names: a share link (the share page's address with the entry's `vid`) or the
 * app's own address of a word detail screen. Null for any other text.
 */
export function sharedEntryOf(text: string, shareBase = shareBaseUrl(), appOrigin = location.origin): { _id: string; name: string } | null {
  let url: URL
  let base: URL
  try {
    url = new URL(text.trim())
    base = new URL(shareBase + '/')
  } catch {
    return null
  }
  if (url.origin === base.origin && (url.pathname === base.pathname || url.pathname + '/' === base.pathname)) {
    const vid = url.searchParams.get('vid')
    if (url.searchParams.get('type') === 'details' && vid) return { _id: vid, name: url.searchParams.get('name') ?? '' }
  }
  if (url.origin === appOrigin && url.hash.startsWith('#/')) {
    const { route, query } = parseUrl(url.hash.slice(1))
    if (route === DETAIL_ROUTE && query.id) return { _id: query.id, name: query.name ?? '' }
  }
  return null
}

/** The path of a short link: "/s/" and its code. */
const SHORT_LINK_PATH = /^\/s\/[0-9A-Za-z]{12}$/

/** The servers whose short links are ours: the one the app came from and the one its calls go to. */
function ownOrigins(): string[] {
  return [location.origin, new URL(absoluteBackendUrl('/')).origin]
}

/** Whether a text is a short link of ours ("<server>/s/<code>"), the form shared texts carry. */
export function isShortLink(text: string, origins: readonly string[] = ownOrigins()): boolean {
  try {
    const url = new URL(text.trim())
    return origins.includes(url.origin) && SHORT_LINK_PATH.test(url.pathname) && !url.search && !url.hash
  } catch {
    return false
  }
}

/** The share address a short link leads to, as the server's redirect ends on it; null when it leads nowhere. */
export async function shortLinkTarget(link: string): Promise<string | null> {
  try {
    const answer = await send(link.trim(), { read: 'text' })
    return answer.ok && answer.url ? answer.url : null
  } catch (error) {
    console.warn('the short link could not be followed', error)
    return null
  }
}

/**
 * What a scanned text asks for, as `actionFor` decides, except that a short link of ours is first followed to the
 * share address it stands for, so that it opens its entry; one that leads nowhere is shown as any other text.
 */
export async function scannedActionFor(text: string, settings: ScanSettings = appConfig): Promise<ScanAction> {
  if (isShortLink(text)) {
    const target = await shortLinkTarget(text)
    const shared = target === null ? null : sharedEntryOf(target)
    if (shared) return { kind: 'open', url: detailUrl(shared) }
  }
  return actionFor(text, settings)
}

/** A QR code of this app: a web page to show inside it, or an entry to open. */
function ownCode(code: QrObject): ScanAction {
  if (code.type === 'web') {
    // Only a web page is shown; a code asking for any other scheme is shown as text and never followed.
    return typeof code.url === 'string' && isWebAddress(code.url) ? { kind: 'open', url: webviewUrl(code.url, appText('scan.page')) } : show(code)
  }
  if (code.type === 'page') {
    const id = typeof code.id === 'string' || typeof code.id === 'number' ? String(code.id) : ''
    if (id === '') return { kind: 'none' }
    const name = typeof code.name === 'string' || typeof code.name === 'number' ? String(code.name) : ''
    return { kind: 'open', url: detailUrl({ _id: id, name }) }
  }
  return { kind: 'none' }
}

/** Decides what a scanned text opens, starts or shows. */
export function actionFor(text: string, settings: ScanSettings = appConfig): ScanAction {
  const payload = readPayload(text)
  if (payload.kind === 'unreadable') return { kind: 'none' }
  const code = payload.kind === 'json' ? asQrObject(payload.value) : null
  const appid = typeof code?.appid === 'string' ? code.appid : ''
  if (code && appid !== '' && appid === settings.qrAppId) return ownCode(code)
  if (code && appid !== '') return { kind: 'launch', appid, payload: code }
  if (typeof payload.value === 'string') {
    const shared = sharedEntryOf(payload.value)
    if (shared) return { kind: 'open', url: detailUrl(shared) }
    if (isMakerAddress(payload.value, settings.makerDomains)) return { kind: 'open', url: webviewUrl(withWebScheme(payload.value), appText('scan.browser')) }
    const word = wordOf(payload.value)
    if (word) return { kind: 'search', word }
  }
  return show(payload.value)
}

export interface ScanFlowServices {
  scanner?: Scanner
  launcher?: Launcher
  platform?: () => Platform
  /** Looks up a scanned word; the search screen by default. */
  searchWord?: (word: string) => void
}

/** A scanned text shown as it is, with its copy and open buttons. */
export interface ScanResult {
  content: string
  link?: string
}

/** What the scan flow shares with the layer it places on its screen. */
export interface ScanFlowContext {
  permissionPopup: Ref<PermissionPopupHandle | null>
  /** Runs once the camera permission is granted. */
  scan: () => Promise<void>
  /** Runs when the camera stays refused: offers to read the code from a picture instead. */
  offerPicture: () => Promise<void>
  /** The scanned text on show, null when none is. */
  result: Ref<ScanResult | null>
  copyResult: () => Promise<void>
  openResultLink: () => void
}

/** A registered symbol, so the scan layer finds the flow without loading this module. */
export const SCAN_FLOW: InjectionKey<ScanFlowContext> = Symbol.for('gestara.search.scan-flow')

export function useScanFlow(services: ScanFlowServices = {}) {
  const { t } = useI18n()
  const scanner = services.scanner ?? browserScanner
  const launcher = services.launcher ?? browserLauncher
  const platform = services.platform ?? (() => getSystemInfoSync().platform)
  const permissionPopup = ref<PermissionPopupHandle | null>(null)
  const result = ref<ScanResult | null>(null)
  const searchWord = services.searchWord ?? ((word: string) => void navigateTo(routeWithQuery('/' + SEARCH_ROUTE, { type: 'test', test: word })))
  let scanning = false

  function toast(title: string) {
    showToast({ title, icon: 'none' })
  }

  /** Starts the flow: the camera permission first; the scan follows once it is granted. */
  async function startScan() {
    const popup = permissionPopup.value
    if (!popup) throw new Error('the scan layer is not placed on this screen')
    popup.open()
  }

  /** Runs the scanner; answers its result code and text, or null when the scanner could not be started at all. */
  async function readCode(): Promise<{ code: number; text: string } | null> {
    try {
      const { result } = await scanner.scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })
      return { code: SCAN_OK, text: result }
    } catch (error) {
      if (!isScanError(error)) {
        console.error('the scanner could not start', error)
        return null
      }
      if (error.errMsg === SCAN_CANCELLED) return { code: SCAN_CANCEL, text: '' }
      console.warn('scan failed:', error.errMsg)
      return { code: SCAN_FAIL, text: '' }
    }
  }

  async function launch(appid: string, payload: QrObject) {
    const request: LaunchRequest =
      platform() === 'android'
        ? { packageName: appid, extras: payload }
        : { packageName: appid, link: typeof payload.action === 'string' ? payload.action : undefined }
    try {
      await launcher.launchApp(request)
    } catch (error) {
      reportFailure(error, 'the other app did not start; opening its download page')
      launcher.openInBrowser(marketPageUrl(appid))
    }
  }

  async function act(action: ScanAction) {
    switch (action.kind) {
      case 'open':
        return navigateTo(action.url)
      case 'launch':
        return launch(action.appid, action.payload)
      case 'search':
        return searchWord(action.word)
      case 'show':
        result.value = action.link ? { content: action.content, link: action.link } : { content: action.content }
        return
    }
  }

  async function copyResult() {
    const shown = result.value
    if (!shown) return
    try {
      await setClipboardData(shown.content)
      toast(t('scan.copied'))
      result.value = null
    } catch (error) {
      reportFailure(error, 'scanned text not copied', { toast: t('scan.notCopied') })
    }
  }

  function openResultLink() {
    const link = result.value?.link
    if (!link) return
    result.value = null
    launcher.openInBrowser(link)
  }

  /** Follows a code read from a picture; a picture without one is told in a toast. */
  async function readPicture(picture: Blob) {
    let text: string
    try {
      text = (await (scanner.scanPicture ? scanner.scanPicture(picture) : scanPicture(picture))).result
    } catch (error) {
      console.warn('no code read from the picture:', isScanError(error) ? error.errMsg : error)
      toast(t('index.scanPictureNone'))
      return
    }
    await act(await scannedActionFor(text))
  }

  async function offerPicture() {
    if (scanning) return
    const { confirm } = await showModal({
      title: t('index.scanPictureTitle'),
      content: t('index.scanPictureText'),
      cancelText: t('common.cancel'),
      confirmText: t('index.scanPictureButton'),
    })
    if (!confirm) return
    scanning = true
    let path: string | undefined
    try {
      const { tempFilePaths, tempFiles } = await chooseImage({ count: 1, sourceType: ['album'] })
      path = tempFilePaths[0]
      if (tempFiles[0]) await readPicture(tempFiles[0])
    } catch (error) {
      if (!(error instanceof ChooseImageError && error.errMsg === 'chooseImage:fail cancel')) reportFailure(error, 'the picture of the code could not be read')
    } finally {
      if (path) removeTempFile(path)
      scanning = false
    }
  }

  async function scan() {
    if (scanning) return
    scanning = true
    try {
      const read = await readCode()
      if (!read) return
      if (read.code === SCAN_CANCEL) toast(t('common.cancel'))
      else if (read.code === SCAN_FAIL) toast(t('common.err'))
      else if (read.code === SCAN_OK) await act(await scannedActionFor(read.text))
    } catch (error) {
      reportFailure(error, 'the scanned code could not be followed')
    } finally {
      scanning = false
    }
  }

  provide(SCAN_FLOW, { permissionPopup, scan, offerPicture, result, copyResult, openResultLink })

  return { startScan, permissionPopup, scan, offerPicture, result, copyResult, openResultLink }
}
