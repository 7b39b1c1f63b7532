// Tipping the author of an entry (word detail screen) or of an explanation (explanation screen): the sign-in
// gate, the tip popup whose amount becomes a tip order paid on the order screen, and on iOS the store-purchase
// popup whose product is bought in the store and then recorded with the back end.
import { defineComponent, h, markRaw, ref, shallowRef, type Component } from 'vue'
import type { SetdashangAnswer } from '@gestara/contract/functions/qy-pay'
import { createIap, isCancelled } from '@/cloud/iap'
import { call } from '@/cloud/call'
import { confirmingText, recordPurchase } from '@/cloud/pending-receipts'
import { isOffline, reportFailure } from '@/components/call-failure'
import { UniPopupShang, UniPopupShangIos, type TipAmountItem } from '@/components/tip-popup'
import type { ToastType } from '@/components/toast'
import { getApp } from '@/platform/app'
import { CloudError } from '@/platform/cloud'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { getNetworkStatus } from '@/platform/network'
import { navigateTo } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { getProvider, hasStoreChannel, type StoreProduct } from '@/platform/store-purchase'
import { useLater } from '@/platform/timers'
import { LOGIN_ROUTE, userInfo } from '@/account'
import { report } from '@/platform/statistics'
import { appText } from '@/locale/app-text'

/** How long a sign-in notice stands before the login screen opens. */
export const SIGN_IN_DELAY = 800
/** How long after the tip order is made the order screen opens. */
export const ORDER_SCREEN_DELAY = 1000

/** The thanks shown once a tip is recorded. */
export const thanksText = () => appText('tipPopup.thanks')

export interface TipPopupOptions {
  /** The tipped record as the screen shows it. */
  record: () => Record<string, unknown>
  /** The id sent as `vid`: the entry id of the screen's route. */
  vid: () => string
  kind: 'details' | 'jsy'
  /** Asked at each tap. */
  signedIn: () => boolean
  /** The screen's own toast notice. */
  notify: (message: string, type?: ToastType) => void
}

export interface TipPopup {
  /** The tip popups the screen places in its layout; null while there are none. */
  layer: Component | null
  /** Run when the screen opens: readies what a tap needs (store products, payment providers). */
  prepare(): void
  /** The red packet icon. */
  tip(): void
}

function alert(content: string) {
  return showModal({ content, showCancel: false })
}

/** A failure the back end answered (a refusal), as opposed to no answer at all. */
function isRefusal(error: unknown): boolean {
  return error instanceof CloudError && !isOffline(error)
}

export function useTipPopup(options: TipPopupOptions): TipPopup {
  const iap = createIap()
  const popupShown = ref(false)
  const storePopupShown = ref(false)
  /** The store's tip products, cheapest first; empty until the store first answers. */
  const getOrder = shallowRef<StoreProduct[]>([])
  const paylist = shallowRef<string[]>([])
  const creating = ref(false)
  let buying = false

  const t = (key: string) => getApp().globalData.$t?.(key) ?? key

  const later = useLater()

  function open(url: string) {
    void navigateTo(url)
  }

  /**
   * Reads the store's products; answers whether there are some. Failures are told in a one-button dialog when the
   * user asked for them; reading ahead, as the screen opens, fails quietly and the tap reads them again.
   */
  async function loadProducts(quiet = false): Promise<boolean> {
    let products: StoreProduct[] | null
    try {
      products = await iap.loadProducts()
    } catch (error) {
      reportFailure(error, 'store products not read')
      // The store's own failure is for the log; the user is told in the catalogue's words.
      if (!quiet) void alert(t(getNetworkStatus().isConnected ? 'failure.loadFailed' : 'common.nonetwork'))
      return false
    }
    if (!products) return false
    getOrder.value = products
    return products.length > 0
  }

  async function readProviders() {
    try {
      paylist.value = (await getProvider({ service: 'payment' })).provider
    } catch (error) {
      reportFailure(error, 'payment providers not read')
    }
  }

  function prepare() {
    if (options.kind === 'details' && hasStoreChannel()) void loadProducts(true)
    void readProviders()
  }

  async function tipInStore() {
    if (getOrder.value.length) {
      storePopupShown.value = true
      return
    }
    showLoading({ title: appText('tipPopup.readingStore') })
    const ready = await loadProducts()
    hideLoading()
    if (ready) storePopupShown.value = true
  }

  function tip() {
    if (!options.signedIn()) {
      if (options.kind === 'details') showToast({ title: appText('tipPopup.notSignedIn'), icon: 'none' })
      else options.notify(appText('tipPopup.signInFirst'), 'warning')
      later(() => open('/' + LOGIN_ROUTE), SIGN_IN_DELAY)
      return
    }
    if (hasStoreChannel()) void tipInStore()
    else popupShown.value = true
  }

  function orderFailed() {
    if (options.kind === 'details') options.notify(appText('tipPopup.orderFailed'), 'error')
    else showToast({ title: appText('tipPopup.orderFailed'), icon: 'none' })
  }

  /** An amount of the tip popup: the tip order is made, and its order screen opens a moment later. */
  async function onAmount({ item }: { item: TipAmountItem }) {
    if (creating.value) return
    creating.value = true
    let answer: SetdashangAnswer | undefined
    try {
      const data = { price: item.price, vid: options.vid(), type: options.kind }
      answer = (await call('qy-pay', 'setdashang', { data })).result
    } catch (error) {
      reportFailure(error, 'tip order not made')
      // No answer at all shows nothing; a refusal of the back end is an answer without an order.
      if (isRefusal(error)) orderFailed()
      return
    } finally {
      creating.value = false
    }
    const orderId = answer?.id
    if (!orderId) return orderFailed()
    later(() => open(routeWithQuery('/pages/order/order', { id: orderId })), ORDER_SCREEN_DELAY)
  }

  /**
   * A product of the store-purchase popup: bought in the store, then recorded with the back end. The store has
   * charged by then, so a recording that gets no answer is kept and finished later, and the user is told so.
   */
  async function onProduct(product: StoreProduct) {
    if (buying) return
    buying = true
    showLoading({ title: appText('tipPopup.toPayment') })
    const userId = typeof userInfo.value._id === 'string' ? userInfo.value._id : ''
    let purchase: Awaited<ReturnType<typeof iap.purchase>>
    try {
      purchase = await iap.purchase(product.productid, userId)
    } catch (error) {
      reportFailure(error, 'store purchase failed')
      void alert(appText(isCancelled(error) ? 'tipPopup.tipCancelled' : 'tipPopup.payProblem'))
      return
    } finally {
      hideLoading()
      storePopupShown.value = false
      buying = false
    }
    report('purchase', { channel: 'store' })
    const record = options.record()
    const goods = { ...record, _id: typeof record._id === 'string' && record._id ? record._id : options.vid() }
    const outcome = await recordPurchase(purchase, goods, userId)
    if (outcome.kind === 'recorded') void alert(thanksText())
    else if (outcome.kind === 'refused') void alert(outcome.text)
    else void alert(confirmingText())
  }

  const layer = markRaw(
    defineComponent({
      name: 'TipLayer',
      setup() {
        return () => [
          h(UniPopupShang, {
            title: t('details.donate'),
            show: popupShown.value,
            detailData: options.record(),
            paylist: paylist.value,
            busy: creating.value,
            'onUpdate:show': (show: boolean) => (popupShown.value = show),
            onDa: onAmount,
          }),
          h(UniPopupShangIos, {
            title: t('details.donate'),
            show: storePopupShown.value,
            getOrder: getOrder.value,
            'onUpdate:show': (show: boolean) => (storePopupShown.value = show),
            onShangios: onProduct,
          }),
        ]
      },
    }),
  )

  return { layer, prepare, tip }
}
