// Creates the app, installs its shared services in order, opens the first screen, runs the launch and show steps and starts the service worker.
import { createApp } from 'vue'
import App from './App.vue'
import { createCatalogue, loadMessages, loadRemainingTexts } from '@/locale'
import { createAppStore } from '@/store'
import { toastManager, ToastManagerPlugin } from '@/components/toast'
import { getApp } from '@/platform/app'
import { afterFirstScreen } from '@/platform/first-screen'
import { Host } from '@/platform/host'
import * as platform from '@/platform'
import { startNavigation } from '@/platform/navigation'
import { watchNetwork } from '@/platform/network'
import { getStorageSync } from '@/platform/storage'
import { installAppPlatform } from './install-platform'
import { init, launch } from './launch'
import '@/styles/app.css'
// The first screen is part of the entry (its route still loads it by the page table): the page then fetches one
// script and one style sheet before it can draw, not a dozen small files that queue for the same few connections.
import '@/screens/home/HomeScreen.vue'

/** The language chosen on the settings screen stays chosen at the next start. */
function storedLanguage(): string | undefined {
  const stored = getStorageSync('language') as { key?: unknown } | ''
  return stored && typeof stored.key === 'string' ? stored.key : undefined
}

/** The stored language's texts, fetched before the first screen shows so that it never flashes the fallback's. */
async function storedLanguageReady(language: string | undefined): Promise<void> {
  if (!language) return
  await loadMessages(language).catch((error: unknown) => console.warn(`the texts of "${language}" could not be loaded; the fallback's show`, error))
}

async function start(): Promise<void> {
  installAppPlatform()
  const language = storedLanguage()
  await storedLanguageReady(language)
  const app = createApp(App)
  const i18n = createCatalogue(language)
  const store = createAppStore()
  watchNetwork(store)
  app.use(i18n)
  app.use(store)
  app.use(ToastManagerPlugin)
  getApp().toastManager = toastManager
  app.config.globalProperties.$uni = platform
  app.config.globalProperties.$store = store
  app.config.globalProperties.$Host = Host

  // The entry carries the first screen's texts only; the rest of the table comes first among the work after it.
  afterFirstScreen(() => {
    loadRemainingTexts().catch((error: unknown) => console.warn('the rest of the texts could not be loaded', error))
  })
  startNavigation()
  launch(store, i18n)
  init(store)
  Host.onHostShow((options) => init(store, options))
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') init(store)
  })
  // The first render in a task of its own, after the entry's evaluation: two short tasks hold up a tap less than one
  // long one.
  await new Promise((resolve) => setTimeout(resolve, 0))
  app.mount('#app')
  // The worker and its update flow are no part of the first screen: their module comes in a chunk of its own, once
  // that screen has drawn.
  afterFirstScreen(() => {
    import('@/platform/update')
      .then(({ startUpdateWorker }) => startUpdateWorker())
      .catch((error: unknown) => console.warn('the service worker could not be started', error))
  })
}

void start()
