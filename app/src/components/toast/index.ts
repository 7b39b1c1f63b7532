// The toast notice: the component a screen places, the one app-wide manager and the plugin that exposes it.
import type { Plugin } from 'vue'
import QyToast from './AppToast.vue'
import { createToastManager, type ToastManager } from './toast-manager'

export { QyToast }
export { TOAST_COLORS, createToastManager, type ToastManager, type ToastTarget, type ToastType } from './toast-manager'

export const toastManager: ToastManager = createToastManager()

export const ToastManagerPlugin: Plugin = {
  install(app) {
    app.config.globalProperties.$toastManager = toastManager
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $toastManager: ToastManager
  }
}
