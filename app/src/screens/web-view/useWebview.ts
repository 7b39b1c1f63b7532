// The web view screen's state: which address to show, its title, and the interstitial ad a shown page may ask for.
import { onUnmounted, ref, useTemplateRef } from 'vue'
import { appConfig, type AppConfig } from '@/config'
import { appText } from '@/locale/app-text'
import { createInterstitialAd, type AdError } from '@/platform/ads'
import { showModal } from '@/platform/dialog'
import { onLoad, usePage } from '@/platform/lifecycle'
import { navigateBack, setNavigationBarTitle } from '@/platform/navigation'
import { frameSandbox, isWebAddress, onFrameMessage } from '@/platform/webframe'

/** The address to show, or null when there is none. The page stack has already decoded the query once. */
export function normaliseAddress(raw: unknown): string | null {
  return typeof raw === 'string' && raw !== '' ? raw : null
}

export type Opening = { address: string; title: string | null } | { refused: string }

/** Decides what a query opens: an address to frame (with its title), or the text of the refusal. */
export function openingOf(query: Record<string, string | undefined>, defaultAddress = appConfig.makerSite): Opening {
  let raw: unknown = query.url
  if (raw === undefined) {
    console.warn('webview: no url given, showing the default address', defaultAddress)
    raw = defaultAddress
  }
  const address = normaliseAddress(raw)
  if (address === null || !isWebAddress(address)) return { refused: appText('webView.invalid', { address: address ?? appText('webView.empty') }) }
  return { address, title: typeof query.title === 'string' && query.title !== '' ? query.title : null }
}

function adErrorText(error: unknown): string {
  const { errMsg, message } = (error ?? {}) as Partial<AdError & { message: string }>
  return errMsg || message || String(error)
}

export function useWebview() {
  const page = usePage()
  const url = ref('')
  const sandbox = ref('')
  const adError = ref('')
  const frame = useTemplateRef<HTMLIFrameElement>('frame')

  const { interstitialAdUnitId = '' } = appConfig as AppConfig & { interstitialAdUnitId?: string }
  const ad = createInterstitialAd({ adUnitId: interstitialAdUnitId })
  ad.onLoad(() => console.log('interstitial ad loaded'))
  ad.onClose(() => console.log('interstitial ad closed'))
  // A failed ad is only logged and, in the ad's place, named; the page itself goes on.
  function reportAdError(error: unknown) {
    console.log('interstitial ad error', error)
    adError.value = adErrorText(error)
  }
  ad.onError(reportAdError)

  const stopListening = onFrameMessage(
    () => frame.value,
    (messages) => {
      const first = messages[0] as { data?: { openad?: unknown } } | null | undefined
      if (first?.data?.openad === true) ad.show().catch(reportAdError)
    },
  )

  onLoad(async (query) => {
    const opening = openingOf(query)
    if ('refused' in opening) {
      try {
        await showModal({ title: appText('webView.error'), content: opening.refused, showCancel: false, confirmText: appText('webView.gotIt') })
      } finally {
        void navigateBack()
      }
      return
    }
    sandbox.value = frameSandbox(opening.address)
    url.value = opening.address
    if (opening.title !== null) setNavigationBarTitle(opening.title, page)
    ad.load().catch(reportAdError)
  })

  onUnmounted(() => {
    stopListening()
    ad.destroy()
  })

  return { url, sandbox, adError, frame }
}
