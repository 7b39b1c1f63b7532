// The about screen's state: the installed version and the badge of a newer one, the user's answer to the
// privacy agreement, the filing number and the footer's links and years.
import { ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { reportFailure } from '@/components/call-failure'
import { appConfig, type AppConfig } from '@/config'
import { showToast } from '@/platform/dialog'
import { onLoad, usePage } from '@/platform/lifecycle'
import { navigateTo, setNavigationBarTitle } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { hasAcceptedPrivacy, openPrivacyDialog, restartHere } from '@/platform/privacy'
import { checkUpdate, installUpdate, isNewerVersion } from '@/platform/update'
import { AGREEMENTS, agreementUrl, WEBVIEW_ROUTE } from '@/account/agreements'

/** The settings of this screen, set per build; the defaults serve a fresh install. */
export interface AboutSettings {
  /** The app's filing number, shown on its row. */
  filingNumber: string
  /** The national filing system's web site, which the filing row opens. */
  filingSiteUrl: string
  /** The first year of the ownership line. */
  firstYear: number
}

export function aboutSettings(config: Partial<AboutSettings> = appConfig as AppConfig & Partial<AboutSettings>): AboutSettings {
  return {
    filingNumber: config.filingNumber ?? '',
    filingSiteUrl: config.filingSiteUrl ?? 'https://beian.miit.gov.cn/',
    firstYear: config.firstYear ?? 2024,
  }
}

export function webviewUrl(address: string, title: string): string {
  return routeWithQuery(WEBVIEW_ROUTE, { url: address, title })
}

function open(url: string) {
  void navigateTo(url)
}

export function useAboutScreen(now: () => Date = () => new Date()) {
  const { t } = useI18n()
  const page = usePage()
  const settings = aboutSettings()

  const version = ref('')
  const newversion = ref('')
  const yinsi = ref(false)
  const currentYear = ref(now().getFullYear())

  async function checkVersion() {
    let offer
    try {
      offer = await checkUpdate(version.value)
    } catch (error) {
      reportFailure(error, 'update check failed', { toast: t('about.checkFailed') })
      return
    }
    if (isNewerVersion(offer.version, version.value)) newversion.value = offer.version
    if (offer.code === 0) {
      showToast({ title: offer.message, icon: 'none' })
      return
    }
    try {
      await installUpdate(await checkUpdate(version.value))
    } catch (error) {
      reportFailure(error, 'update not installed')
    }
  }

  async function changePrivacy() {
    try {
      const { code } = await openPrivacyDialog()
      const accepted = code === 1
      if (accepted === yinsi.value) return
      yinsi.value = accepted
      // The new answer takes effect from a fresh start, on this same screen rather than the home screen.
      restartHere()
    } catch (error) {
      reportFailure(error, 'privacy dialog failed')
    }
  }

  onLoad(() => {
    setNavigationBarTitle(t('setting.about'), page)
    version.value = appConfig.versionName
    yinsi.value = hasAcceptedPrivacy()
  })

  return {
    version,
    newversion,
    yinsi,
    currentYear,
    filingNumber: settings.filingNumber,
    firstYear: settings.firstYear,
    agreements: AGREEMENTS,
    checkVersion,
    changePrivacy,
    openFiling: () => open(webviewUrl(settings.filingSiteUrl, t('about.filingSite'))),
    openAgreement: (agreement: (typeof AGREEMENTS)[number]) => open(agreementUrl(agreement)),
  }
}
