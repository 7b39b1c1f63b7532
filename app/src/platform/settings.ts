// What the app hands the platform layer at start (its pages, its settings, the request time-out, how it writes
// money), so that the layer itself imports nothing of the app and a native shell can be given the same.
import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

/** One row of the app's page table, as the page stack and the screen frame read it. */
export interface PageEntry {
  route: string
  /** Navigation bar title fixed by the table; '' lets the screen set its own at run time. */
  title: string
  /** The catalogue key of the title the table fixes, shown in the interface language (in place of `title`). */
  titleKey?: string
  /** Index in the tab bar, for the four tab screens. */
  tab?: number
  /** The screen draws its own navigation bar. */
  customBar?: boolean
  /** The screen shows a signed-in user's own things: a link from outside sends a signed-out user to sign in first. */
  signedIn?: boolean
  /** Screens with a program of their own on phones; opened like any other here. */
  nativeView?: boolean
  navBarColor?: string
  pullDownRefresh?: boolean
  /** Group of screens loaded together on first use. */
  subPackage?: 'pageA' | 'pageB' | 'pageC'
  /** Absent while the screen is still being built: a titled empty screen stands in. */
  load?: ScreenLoader
}

export interface PageDirectory {
  /** The first screen, and the one a restart opens. */
  entryRoute: string
  find(route: string): PageEntry | undefined
  /** Routes that screens open but that have no screen in this app. */
  unavailableRoutes: readonly string[]
  /** The tab bar's texts at start, in tab order. */
  tabTexts: readonly string[]
}

/** The app's settings the platform services read; read at each use, so a changed setting applies at once. */
export interface PlatformConfig {
  appName: string
  versionName: string
  /** Where the back end's services are; '' is the server that served the app. */
  apiBase: string
  /** Exact origins allowed to host the app and speak the host bridge. */
  hostOrigins: string[]
  /** Schemes besides https: that may start another app. */
  appLinkSchemes: string[]
  /** An app market's download page; the package name is added as `pkgname`. */
  appMarketUrl: string
  storeChannel: 'sandbox' | 'none'
  statisticsSink: 'none' | 'console' | 'http'
  statisticsUrl: string
  rewardedAdSandbox: 'play' | 'fail'
  /** 'off': no ad anywhere, and what a rewarded ad would unlock is open. */
  adsProvider: 'house' | 'off' | 'module'
  /** Placement id of the banner advertisement inside the payment desk. */
  payDeskAdUnitId: string
}

/** The texts the platform's own dialogs and sheets show, in the interface language of the moment. */
export const PLATFORM_TEXT_KEYS = [
  'privacyTitle',
  'privacyContent',
  'agree',
  'disagree',
  'payDesk',
  'payDeskClose',
  'payOpening',
  'payConfirming',
  'sandbox',
  'payCancelled',
  'payFailed',
  'payNotCreated',
  'payPending',
  'cancel',
  'ok',
  'scan',
  'cameraOpening',
  'scanHint',
  'camera',
  'microphone',
  'location',
  'thisPermission',
  'permissionTitle',
  'permissionTitleAny',
  'permissionContent',
  'gotIt',
  'updateFound',
  'updateFoundVersion',
  'updateNow',
  'updateLater',
  'updating',
] as const
export type PlatformTextKey = (typeof PLATFORM_TEXT_KEYS)[number]

export interface PlatformSettings {
  pages: PageDirectory
  config: PlatformConfig
  /** How long a request to the back end may take before it is given up. */
  requestTimeoutMs: number
  /** An amount in fen as the app writes it in yuan, without unit: 199 -> "1.99". */
  formatYuan(fen: number): string
  /** A text of the platform's own, read at each use so a change of language applies at once. */
  text(key: PlatformTextKey, named?: Record<string, string>): string
  /** What a failed call tells the user, in the interface language; never the back end's own message. */
  failureText(error: unknown): string
}

let installed: PlatformSettings | null = null

/** Gives the platform layer what it needs of the app; called once at start, before any screen opens. */
export function installPlatform(settings: PlatformSettings): void {
  installed = settings
}

export function platformSettings(): PlatformSettings {
  if (!installed) throw new Error('the platform layer was used before installPlatform() gave it its settings')
  return installed
}

export const platformConfig = (): PlatformConfig => platformSettings().config
export const pageDirectory = (): PageDirectory => platformSettings().pages
export const platformText = (key: PlatformTextKey, named?: Record<string, string>): string => platformSettings().text(key, named)
