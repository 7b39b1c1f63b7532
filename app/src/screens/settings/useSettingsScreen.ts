// The settings screen's state: the voice, haptic, push and personalisation switches, the interface language,
// the local data and its clearing, and the installed version with the badge of a newer one.
import { computed, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { useStore } from 'vuex'
import { forgetSignIn } from '@/account/store'
import { keepingPendingReceipts } from '@/cloud/pending-receipts'
import { reportFailure } from '@/components/call-failure'
import { appConfig } from '@/config'
import { clearOfflineSaving } from '@/offline'
import { switchLocale } from '@/locale'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { onLoad, onShow, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { clearStorageSync, getStorageInfoSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { THEME_CHOICES, type ThemeChoice } from '@/platform/theme'
import { checkUpdate, clearAppCaches, isNewerVersion } from '@/platform/update'
import { vibrateShort } from '@/platform/vibration'
import type { AppState } from '@/store'
import { initialLanguageIndex, LANGUAGE_KEY, LANGUAGES, titleAfterChange, type StoredLanguage } from './languages'
import { PushUnavailableError } from '@/platform/push'
import { isPushEnabled, pushServiceState, setPushEnabled } from './push-switch'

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
  const catalogue = useI18n({ useScope: 'global' })
  const { t, locale } = catalogue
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
  const themePickerShown = ref(false)

  const soundEnabled = computed(() => store.state.opensy)
  const vibrationEnabled = computed(() => store.state.openzd)
  const languageName = computed(() => LANGUAGES[languageIndex.value]?.name ?? LANGUAGES[0].name)
  const themeChoice = computed(() => store.state.theme)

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

  let pushChanging = false
  /** Subscribing asks the browser (and maybe the user), so one change runs at a time; a failure turns it back. */
  async function setPush(on: boolean) {
    if (pushChanging) return
    pushChanging = true
    pushEnabled.value = on
    try {
      await setPushEnabled(on)
    } catch (error) {
      if (on) pushEnabled.value = false
      const reason = error instanceof PushUnavailableError ? error.reason : null
      showToast({ title: t(reason === 'denied' ? 'notices.pushDenied' : reason === 'unsupported' ? 'notices.pushUnsupported' : 'notices.pushFailed'), icon: 'none' })
      console.warn('the push switch failed', error)
    } finally {
      pushChanging = false
    }
  }

  function setPersonalization(on: boolean) {
    personalizationEnabled.value = on
    setStorageSync(PERSONALIZATION_KEY, on)
  }

  function chooseTheme(choice: ThemeChoice) {
    themePickerShown.value = false
    if (!THEME_CHOICES.includes(choice) || choice === store.state.theme) return
    store.commit('setTheme', choice)
  }

  async function chooseLanguage(index: number) {
    languagePickerShown.value = false
    try {
      const language = LANGUAGES[index]
      if (!language) throw new Error(`no language at position ${index}`)
      await switchLocale(catalogue, language.key)
      languageIndex.value = index
      setStorageSync(LANGUAGE_KEY, { key: language.key, index, name: language.name } satisfies StoredLanguage)
      setNavigationBarTitle(titleAfterChange(language.key), page)
      showToast({ title: t('setting.languageChanged'), icon: 'success' })
      if (store.state.openzd) buzz()
    } catch (error) {
      reportFailure(error, 'language not changed', { toast: t('setting.languageFailed'), icon: 'error' })
    }
  }

  function measureCache() {
    cacheSize.value = formatSize(getStorageInfoSync().currentSize)
  }

  async function clearCache() {
    const { confirm } = await showModal({ title: t('setting.cleanTitle'), content: t('setting.cleanConfirm'), confirmText: t('common.ok'), cancelText: t('common.cancel'), confirmColor: '#00BBCC' })
    if (!confirm) return
    showLoading({ title: t('setting.cleaning'), mask: true })
    try {
      await wait(CLEARING_PAUSE_MS)
      // Everything stored goes, the sign-in token and record included, so the user is signed out from here on;
      // what else the running app holds in memory (the store, the language in effect) stays until the next start.
      // Receipts of store purchases not yet recorded stay too: losing one would lose a payment.
      keepingPendingReceipts(clearStorageSync)
      forgetSignIn()
      // Favourites saved for offline use go too, records with their media, and their switch is off.
      await clearOfflineSaving()
      await clearAppCaches()
      hideLoading()
      showToast({ title: t('setting.cleaned'), icon: 'success' })
    } catch (error) {
      hideLoading()
      reportFailure(error, 'local data not cleared', { toast: t('setting.cleanFailed'), icon: 'error' })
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
    pushServiceState().then(
      (on) => (pushEnabled.value = on),
      (error: unknown) => console.warn('the push state could not be read', error),
    )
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
    themeChoice,
    themePickerShown,
    currentVersion,
    newVersion,
    hasNewVersion,
    cacheSize,
    setSound,
    setVibration,
    setPush,
    setPersonalization,
    chooseLanguage,
    chooseTheme,
    clearCache,
    openFeedback: () => open(FEEDBACK_URL),
    openDeactivate: () => open(DEACTIVATE_URL),
    openAbout: () => open(ABOUT_URL),
  }
}
