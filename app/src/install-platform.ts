// Hands the platform layer the app's page table, settings, request time-out, money format and its texts, before anything runs.
import { failureText } from '@/components/call-failure/failure-text'
import { appConfig, REQUEST_TIMEOUT_MS } from '@/config'
import { yuan } from '@/format/money'
import { appText } from '@/locale/app-text'
import { ENTRY_ROUTE, findPage, TAB_BAR, UNAVAILABLE_ROUTES } from '@/pages'
import { installPlatform } from '@/platform/settings'

export function installAppPlatform(): void {
  installPlatform({
    pages: {
      entryRoute: ENTRY_ROUTE,
      find: findPage,
      unavailableRoutes: UNAVAILABLE_ROUTES,
      tabTexts: TAB_BAR.items.map((item) => appText(item.relabelKey)),
    },
    // The object itself, not a copy: the platform reads each setting when it needs it.
    config: appConfig,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    formatYuan: yuan,
    text: (key, named) => appText(`platform.${key}`, named),
    failureText: (error) => failureText(error),
  })
}
