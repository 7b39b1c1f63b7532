// The app-wide toast manager: forwards notices to the one registered toast instance, if any.

export const TOAST_COLORS = {
  success: '#67C23A',
  error: '#F56C6C',
  warning: '#E6A23C',
  info: '#409EFF',
} as const

/** One of the four known kinds; any other text draws the notice in the base colour. */
export type ToastType = keyof typeof TOAST_COLORS | (string & {})

export interface ToastTarget {
  /**
   * Optional, so `call` has to check that it is a function before using it.
   */
  showToast?: (message: string, type?: ToastType, duration?: number) => void
}

export interface ToastManager {
  readonly instance: ToastTarget | null
  setInstance(instance: ToastTarget | null): void
  call(message: string, type?: ToastType, duration?: number): void
  success(message: string, duration?: number): void
  error(message: string, duration?: number): void
  warning(message: string, duration?: number): void
  info(message: string, duration?: number): void
}

export function createToastManager(): ToastManager {
  let instance: ToastTarget | null = null
  const manager: ToastManager = {
    // A getter, so each read gives the latest registered target; a plain property would stay at
    // the initial null.
    get instance() {
      return instance
    },
    // The last registration wins; passing null unregisters, and later calls then only log a
    // warning.
    setInstance(next) {
      instance = next
    },
    call(message, type = 'info', duration = 2000) {
      // A notice with no usable target is dropped, not queued, so register the instance before
      // calling.
      if (instance && typeof instance.showToast === 'function') instance.showToast(message, type, duration)
      else console.warn('Toast instance not found')
    },
    // Goes through `manager` instead of `this`, so it still works when passed around detached;
    // success('Saved') reaches showToast as ('Saved', 'success', 2000).
    success: (message, duration = 2000) => manager.call(message, 'success', duration),
    error: (message, duration = 2000) => manager.call(message, 'error', duration),
    warning: (message, duration = 2000) => manager.call(message, 'warning', duration),
    info: (message, duration = 2000) => manager.call(message, 'info', duration),
  }
  return manager
}
