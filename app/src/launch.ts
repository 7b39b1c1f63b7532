// The app-wide steps: launch (once per process), show (at launch and on every return to the foreground), getinfo.
import type { Store } from 'vuex'
import type { I18n } from 'vue-i18n'
import { appConfig } from '@/config'
import { translatorOf } from '@/locale'
import { getApp } from '@/platform/app'
import { showModal } from '@/platform/dialog'
import { $emit } from '@/platform/events'
import { afterFirstScreen } from '@/platform/first-screen'
import { Host } from '@/platform/host'
import { navigateTo } from '@/platform/navigation'
import { getSystemInfoSync } from '@/platform/system'
import type { AppState, DeviceInfo } from '@/store'
import { startAccount } from '@/account/store'
import { startPushSync } from '@/notices/web-push'

export interface ShowOptions {
  path?: string
  query?: Record<string, string>
  referrerInfo?: { appId?: string; extraData?: { path?: unknown; [key: string]: unknown } }
}

export const HOST_EVENT_DELAY = 1000

/** Reads the system information and stores the device information record. */
export function getinfo(store: Store<AppState>): DeviceInfo {
  const system = getSystemInfoSync()
  const info: DeviceInfo = {
    platform: system.platform,
    version: system.version,
    statusBar: system.statusBarHeight,
    customBar: 200,
    scHeight: system.statusBarHeight,
    screenHeight: system.screenHeight,
  }
  // The label "55" stays: it is the start log line that readers of the log look for.
  console.log('55', info)
  store.commit('setinfo', info)
  return info
}

function logToHost(text: string) {
  Host.sendToHost('request', { method: 'log', data: text }).catch((error: unknown) => console.warn('host log failed', error))
}

/** The show steps. */
export function init(store: Store<AppState>, options: ShowOptions = {}): void {
  if (getSystemInfoSync().hostPackageName === appConfig.hostPackageName) {
    Host.init()
    const extra = options.referrerInfo?.extraData
    if (extra) {
      if (typeof extra.path === 'string' && extra.path) {
        void navigateTo(extra.path)
      }
      logToHost('打开路径失败：' + JSON.stringify(options))
    }
  }
  getinfo(store)
}

/** The host-event listener: a modal with the raw event, a log line to the host, and "hostMessage" one second later. */
function listenToHost() {
  Host.onHostEvent((event: string, data: unknown) => {
    void showModal({ title: JSON.stringify(event), content: JSON.stringify(data) ?? '', showCancel: false })
    logToHost('emit启动监听：' + JSON.stringify(data))
    setTimeout(() => $emit('hostMessage', { event, data }), HOST_EVENT_DELAY)
  })
}

/** The launch steps. */
export function launch(store: Store<AppState>, i18n: I18n, options: ShowOptions = {}): void {
  listenToHost()
  // Not waited for: a returning user is signed in from the stored record at once, the refresh follows.
  startAccount().catch((error: unknown) => console.error('account start failed', error))
  init(store, options)
  getApp().globalData.$t = translatorOf(i18n)
  // A sign-in on this browser takes its push subscription over, so notices follow whoever signed in here. Only a
  // listener, and it must be there before the account's first refresh.
  startPushSync()
  // None of the rest shows on the first screen: it waits until that screen has drawn.
  // Each module loads apart from the first screen's.
  // Store purchases charged but not recorded before the app last closed, sent again now and whenever the network returns.
  afterFirstScreen(() => {
    import('@/cloud/pending-receipts')
      .then(({ startReceiptRetries }) => startReceiptRetries())
      .catch((error: unknown) => console.error('store receipts not retried', error))
  })
  // Favourites saved for offline use follow the favourites from now on.
  afterFirstScreen(() => {
    import('@/offline')
      .then(({ startOfflineKeeper }) => startOfflineKeeper())
      .catch((error: unknown) => console.error('offline saving not started', error))
  })
  // Reviews made without a network reach the server once it is back.
  afterFirstScreen(() => {
    import('@/learning/review-queue')
      .then(({ startReviewSync }) => startReviewSync())
      .catch((error: unknown) => console.error('review sync not started', error))
  })
}
