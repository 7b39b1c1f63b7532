// The app object that screens reach with getApp(): its global data (the translation function $t) and the toast manager.
export interface GlobalData {
  /** Set by the launch steps; empty until then. */
  $t?: (key: string, named?: Record<string, unknown>) => string
}

export interface AppObject {
  globalData: GlobalData
  toastManager?: unknown
}

const theApp: AppObject = { globalData: {} }

export function getApp(): AppObject {
  return theApp
}
