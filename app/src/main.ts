// Creates the app, installs its shared services in order, opens the first screen and runs the launch and show steps.
import { createApp } from 'vue'
import App from './App.vue'
import { createCatalogue } from '@/locale'
import { createAppStore } from '@/store'
import { toastManager, ToastManagerPlugin } from '@/components/toast'
import { getApp } from '@/platform/app'
import { Host } from '@/platform/host'
import * as platform from '@/platform'
import { startNavigation } from '@/platform/navigation'
import { watchNetwork } from '@/platform/network'
import { getStorageSync } from '@/platform/storage'
import { installAppPlatform } from './install-platform'
import { init, launch } from './launch'
import '@/styles/app.css'

/** The language chosen on the settings screen stays chosen at the next start. */
function storedLanguage(): string | undefined {
  const stored = getStorageSync('language') as { key?: unknown } | ''
  return stored && typeof stored.key === 'string' ? stored.key : undefined
}

installAppPlatform()
const app = createApp(App)
const i18n = createCatalogue(storedLanguage())
const store = createAppStore()
watchNetwork(store)
app.use(i18n)
app.use(store)
app.use(ToastManagerPlugin)
getApp().toastManager = toastManager
app.config.globalProperties.$uni = platform
app.config.globalProperties.$store = store
app.config.globalProperties.$Host = Host

startNavigation()
launch(store, i18n)
init(store)
Host.onHostShow((options) => init(store, options))
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') init(store)
})
app.mount('#app')
