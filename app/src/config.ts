// Build- and run-time settings of the app; the server injects the run-time ones into index.html.
export interface AppConfig {
  appName: string
  /** The catalogue key of the app's one-line description. */
  descriptionKey: string
  versionName: string
  versionCode: number
  /** The host application's package name that switches the hosted mode on. */
  hostPackageName: string
  /** Exact origins allowed to host the app and speak the host bridge. */
  hostOrigins: string[]
  /** Where cloud calls go; '' is the server that served the app. */
  apiBase: string
  /** The maker's web site: the web view's address when none is given. */
  makerSite: string
  shareBaseUrl: string
  /** Placement id of the web view's interstitial advertisement. */
  interstitialAdUnitId: string
  /** Placement id of the banner advertisement in every ad slot. */
  bannerAdUnitId: string
  /** Where usage statistics go: nowhere, the console, or `statisticsUrl`. */
  statisticsSink: 'none' | 'console' | 'http'
  statisticsUrl: string
  /** The app's own application id as its QR codes write it in `appid`. */
  qrAppId: string
  /** The maker's two web domains: a scanned address on one of them opens inside the app. */
  makerDomains: [string, string]
  /** An app market's download page; the package name is added as the query value `pkgname`. */
  appMarketUrl: string
  /** Schemes besides https: that a scanned QR code may use to start another app; none by default. */
  appLinkSchemes: string[]
  /** The app's mini-program in the chat app, opened by shared mini-program cards. */
  miniProgramId: string
  /** Placement id of the rewarded video advertisement that unlocks explanation clips. */
  rewardedAdUnitId: string
  /** What the rewarded ad sandbox does: play its countdown clip, or fail to load (for trying the failure path). */
  rewardedAdSandbox: 'play' | 'fail'
  /** Who fills the ad slots, as the server decides: our own house ads, none, or a network behind the server. */
  adsProvider: 'house' | 'off' | 'module'
  /** `_id` of the `qy-sign-data` record whose `content` is the categories screen's scene cards. */
  sceneIndexId: string
  /** The image-to-video service (POST <address>/imgtovideo); '' is the server that served the app. */
  imageToVideoUrl: string
  /** Placement id of the banner advertisement inside the payment desk. */
  payDeskAdUnitId: string
  /** The store channel of in-app purchases on iOS: the sandbox store of the back end, or none. The server decides it. */
  storeChannel: 'sandbox' | 'none'
}

/** How long a request to the back end may take before it is given up: the cloud calls, the account service, uploads. */
export const REQUEST_TIMEOUT_MS = 60_000

const injected = (globalThis as { __GESTARA_CONFIG__?: Partial<AppConfig> }).__GESTARA_CONFIG__ ?? {}

export const appConfig: AppConfig = {
  appName: 'Gestara',
  descriptionKey: 'sharesheet.tagline',
  versionName: '3.0.007',
  versionCode: 30007,
  hostPackageName: 'com.tavrin.host',
  hostOrigins: [],
  apiBase: '',
  makerSite: 'https://gestara.app/',
  shareBaseUrl: '',
  interstitialAdUnitId: 'house-interstitial',
  bannerAdUnitId: 'house-banner',
  statisticsSink: 'none',
  statisticsUrl: '',
  qrAppId: 'gestara',
  makerDomains: ['tavrin.com', 'gestara.com'],
  appMarketUrl: 'https://market.tavrin.com/download',
  appLinkSchemes: [],
  miniProgramId: 'gestara-mini',
  rewardedAdUnitId: 'house-rewarded',
  rewardedAdSandbox: 'play',
  adsProvider: 'house',
  sceneIndexId: 'scene-index',
  imageToVideoUrl: '',
  payDeskAdUnitId: 'house-banner',
  // None until the serving back end says it runs a store: iPhone users then tip through the payment desk.
  storeChannel: 'none',
  ...injected,
}
