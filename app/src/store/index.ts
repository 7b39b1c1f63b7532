// The app state store: shared observable state not tied to the signed-in user; settings persist under their mutation's
// name and are read back at start.
import { createStore, type Store } from 'vuex'
import { getStorageSync, removeStorage, setStorageSync } from '@/platform/storage'
import { storedThemeChoice, storeThemeChoice, type ThemeChoice } from '@/platform/theme'

export interface DeviceInfo {
  platform?: string
  version?: string
  statusBar: number
  customBar: number
  scHeight: number
  screenHeight?: number
}

export interface AppState {
  // forcedLogin, hasLogin, userInfo, userIdInfo and adid are read by no screen; kept as the state's shape its callers see.
  forcedLogin: boolean
  netWorkChange: boolean
  hasLogin: boolean
  userInfo: Record<string, unknown>
  opensy: boolean
  openzd: boolean
  /** Light, dark or the system's: kept from one start to the next. */
  theme: ThemeChoice
  userIdInfo: Record<string, unknown>
  info: DeviceInfo
  adid: Record<string, unknown>
}

/** A switch's value stored by an earlier run, so the settings show the state in effect after a restart. */
function storedSwitch(key: string, fallback: boolean): boolean {
  const stored: unknown = getStorageSync(key)
  return typeof stored === 'boolean' ? stored : fallback
}

export function defaultState(): AppState {
  return {
    forcedLogin: false,
    netWorkChange: true,
    hasLogin: false,
    userInfo: {},
    opensy: storedSwitch('shengyin', false),
    openzd: storedSwitch('zhendong', true),
    theme: storedThemeChoice(),
    userIdInfo: {},
    info: { statusBar: 20, customBar: 46, scHeight: 66 },
    adid: {},
  }
}

export function createAppStore(strict = import.meta.env.DEV): Store<AppState> {
  return createStore<AppState>({
    strict,
    state: defaultState,
    mutations: {
      shengyin(state, on: boolean) {
        state.opensy = on
        setStorageSync('shengyin', on)
      },
      zhendong(state, on: boolean) {
        state.openzd = on
        setStorageSync('zhendong', on)
      },
      setTheme(state, choice: ThemeChoice) {
        state.theme = choice
        storeThemeChoice(choice)
      },
      changeNetWork(state, usable: boolean) {
        state.netWorkChange = usable
      },
      setuserInfo(state, user: Record<string, unknown>) {
        state.userInfo = user
        setStorageSync('userInfo', user)
      },
      setuserIdInfo(state, value: Record<string, unknown>) {
        state.userIdInfo = value
        setStorageSync('userIdInfo', value)
      },
      setinfo(state, info: DeviceInfo) {
        state.info = info
        setStorageSync('info', info)
      },
      setadid(state, value: Record<string, unknown>) {
        state.adid = value
        setStorageSync('adid', value)
      },
      login(state, user: Record<string, unknown>) {
        state.hasLogin = true
        state.userInfo = user
        setStorageSync('userInfo', user)
      },
      logout(state) {
        state.hasLogin = false
        state.userInfo = {}
        void removeStorage('userInfo')
      },
    },
    getters: {
      netWorkStatus: (state) => state.netWorkChange,
    },
  })
}
