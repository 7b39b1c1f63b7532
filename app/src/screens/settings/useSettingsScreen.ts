// The settings screen's state: the voice, haptic, push and personalisation switches, the interface language,
// the local data and its clearing, and the installed version with the badge of a newer one.
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useStore } from 'vuex'
import { keepingPendingReceipts } from '@/cloud/pending-receipts'
import { reportFailure } from '@/components/call-failure'
import { appConfig } from '@/config'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { onLoad, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { clearStorageSync, getStorageInfoSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { checkUpdate, clearAppCaches, isNewerVersion } from '@/platform/update'
import { vibrateShort } from '@/platform/vibration'
import type { AppState } from '@/store'
import { initialLanguageIndex, LANGUAGE_KEY, LANGUAGES, titleAfterChange, type StoredLanguage } from './languages'
import { isPushEnabled, setPushEnabled } from './push-switch'

export const FEEDBACK_URL = '/pageA/feedback/feedback?type=2'
export const DEACTIVATE_URL = '/uni_modules/qy-id-pages/pages/userinfo/deactivate/deactivate'
export const ABOUT_URL = '/pageA/about/about'
export const PERSONALIZATION_KEY = 'gexing'
/** The loading notice of the clearing stays this long, so the user sees that something happened. */
export const CLEARING_PAUSE_MS = 1000

/** "0KB", "12KB", "1.5MB": the size of what the app keeps in local storage. */
export function formatSize(kilobytes: number): string {
  if (kilobytes < 1024) return `${kilobytes}KB`
  return `${(kilobytes / 1024).toFixed(1)}MB`
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function open(url: string) {
  void navigateTo(url)
}

export function useSettingsScreen() {
  const { t, locale } = useI18n({ useScope: 'global' })
  const store = useStore<AppState>()
  const page = usePage()

  const pushEnabled = ref(true)
  const personalizationEnabled = ref(true)
  const languageIndex = ref(0)
  const currentVersion = ref('')
  const newVersion = ref('')
  const hasNewVersion = ref(false)
  const cacheSize = ref('0KB')
  const languagePickerShown = ref(false)

  const soundEnabled = computed(() => store.state.opensy)
  const vibrationEnabled = computed(() => store.state.openzd)
  const languageName = computed(() => LANGUAGES[languageIndex.value]?.name ?? LANGUAGES[0].name)

  function buzz() {
    void vibrateShort()
  }

  function setSound(on: boolean) {
    store.commit('shengyin', on)
    if (on && store.state.openzd) buzz()
  }

  function setVibration(on: boolean) {
    store.commit('zhendong', on)
    if (on) buzz()
  }

  function setPush(on: boolean) {
    pushEnabled.value = on
    setPushEnabled(on)
  }

  function setPersonalization(on: boolean) {
    personalizationEnabled.value = on
    setStorageSync(PERSONALIZATION_KEY, on)
  }

  function chooseLanguage(index: number) {
    languagePickerShown.value = false
    try {
      const language = LANGUAGES[index]
      if (!language) throw new Error(`no language at position ${index}`)
      locale.value = language.key
      languageIndex.value = index
      setStorageSync(LANGUAGE_KEY, { key: language.key, index, name: language.name } satisfies StoredLanguage)
      setNavigationBarTitle(titleAfterChange(language.key), page)
      showToast({ title: '语言切换成功', icon: 'success' })
      if (store.state.openzd) buzz()
    } catch (error) {
      reportFailure(error, 'language not changed', { toast: '语言设置失败', icon: 'error' })
    }
  }

  function measureCache() {
    cacheSize.value = formatSize(getStorageInfoSync().currentSize)
  }

  async function clearCache() {
    const { confirm } = await showModal({ title: '确认清理', content: '确定要清除所有缓存数据吗？', confirmColor: '#00BBCC' })
    if (!confirm) return
    showLoading({ title: '清理中...', mask: true })
    try {
      await wait(CLEARING_PAUSE_MS)
      // Everything stored goes, the sign-in token and record included; what the running app holds in memory
      // (the store, the sign-in state, the language in effect) stays until the next start. Receipts of store
      // purchases not yet recorded stay too: losing one would lose a payment.
      keepingPendingReceipts(clearStorageSync)
      await clearAppCaches()
      hideLoading()
      showToast({ title: '清理完成', icon: 'success' })
    } catch (error) {
      hideLoading()
      reportFailure(error, 'local data not cleared', { toast: '清理失败', icon: 'error' })
    }
    measureCache()
  }

  async function lookForUpdate() {
    try {
      const offer = await checkUpdate(currentVersion.value)
      if (isNewerVersion(offer.version, currentVersion.value)) {
        newVersion.value = offer.version
        hasNewVersion.value = true
      }
    } catch (error) {
      reportFailure(error, 'update check failed')
    }
  }

  onLoad(() => {
    setNavigationBarTitle(t('setting.title'), page)
    pushEnabled.value = isPushEnabled()
    personalizationEnabled.value = getStorageSync(PERSONALIZATION_KEY) !== false
    currentVersion.value = appConfig.versionName
    void lookForUpdate()
    languageIndex.value = initialLanguageIndex(getStorageSync(LANGUAGE_KEY), locale.value)
  })
  onShow(measureCache)

  return {
    soundEnabled,
    vibrationEnabled,
    pushEnabled,
    personalizationEnabled,
    languageIndex,
    languageName,
    languagePickerShown,
    currentVersion,
    newVersion,
    hasNewVersion,
    cacheSize,
    setSound,
    setVibration,
    setPush,
    setPersonalization,
    chooseLanguage,
    clearCache,
    openFeedback: () => open(FEEDBACK_URL),
    openDeactivate: () => open(DEACTIVATE_URL),
    openAbout: () => open(ABOUT_URL),
  }
}
