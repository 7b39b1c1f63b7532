// The payment desk: a sheet that starts a payment of an order at the back end's payment provider and shows
// the provider's checkout. The desk never decides that an order is paid: the provider tells the back end
// through its verified notification, and the desk asks the back end until it confirms the payment. Refunds
// go through the back end as well, which refunds at the provider once.
import { defineComponent, h, onBeforeUnmount, ref, shallowRef } from 'vue'
import { Icon as VanIcon, Loading as VanLoading, Popup as VanPopup } from 'vant'
import 'vant/es/icon/style'
import 'vant/es/loading/style'
import 'vant/es/popup/style'
import type { ActionAnswer, ActionInput } from '@gestara/contract/functions/actions'
import type { CreatePaymentAnswer, RefundPaymentAnswer } from '@gestara/contract/functions/qy-pay'
import { BannerAd } from './ads'
import { callFunction } from './cloud'
import { showToast } from './dialog'
import { redirectTo } from './navigation'
import { routeWithQuery } from './route-query'
import { platformConfig, platformSettings, platformText } from './settings'
import './payment-desk.css'

/** What the sandbox checkout page posts to the window that shows it. */
export const CHECKOUT_MESSAGE_SOURCE = 'gestara-pay-sandbox'
export const SUCCESS_ROUTE = '/uni_modules/qy-pay/pages/success/success'

/** While the checkout shows, the back end is asked this often whether the payment has landed. */
export const CONFIRM_INTERVAL_MS = 2000
/** After the checkout reports a payment: how often, and how many times, the back end is asked. */
export const CONFIRM_RETRY_MS = 500
export const CONFIRM_ATTEMPTS = 20

export interface DeskOpenOptions {
  /** In fen; the back end charges the order's own amount whatever is given here. */
  total_fee: number
  order_no: string
  out_trade_no: string
  description: string
  type: string
  openid?: string
  /** The order the payment is for. */
  custom?: Record<string, unknown>
}

export interface DeskRefundOptions {
  out_trade_no: string
  refund_desc: string
}

export interface DeskSuccess {
  out_trade_no: string
  order_no: string
  total_fee: number
  provider: string
  custom?: Record<string, unknown>
}

export interface DeskFailure {
  errMsg: string
  errCode?: string
}

/** What a screen calls on the desk it placed. */
export interface PaymentDeskHandle {
  open(options: DeskOpenOptions): Promise<void>
  refund(options: DeskRefundOptions): Promise<RefundPaymentAnswer>
}

export interface CheckoutMessage {
  source: string
  paymentId: string
  out_trade_no: string
  outcome: 'pay' | 'fail' | 'cancel'
  status: string
  errMsg?: string
}

/** The checkout's message, when it comes from the checkout frame at the checkout's origin and is well formed. */
export function checkoutMessageOf(event: Pick<MessageEvent, 'data' | 'origin' | 'source'>, frame: Window | null | undefined, origin: string): CheckoutMessage | null {
  if (!frame || event.source !== frame || event.origin !== origin) return null
  const data = event.data as Partial<CheckoutMessage> | null
  if (!data || typeof data !== 'object' || data.source !== CHECKOUT_MESSAGE_SOURCE) return null
  if (typeof data.out_trade_no !== 'string' || !['pay', 'fail', 'cancel'].includes(data.outcome as string)) return null
  return data as CheckoutMessage
}

/** An address the back end answered, which may be relative to the back end's own origin. */
export function backendAddress(address: string, apiBase = platformConfig().apiBase, page = window.location.href): string {
  const backend = apiBase ? new URL(apiBase, page).href : page
  return new URL(address, backend).href
}

/** The desk's own calls of "qy-pay", typed by the contract's action map. */
type DeskAction = 'createPayment' | 'setGoodState' | 'refundPayment'

function payCall<A extends DeskAction>(action: A, fields: ActionInput<'qy-pay', A>): Promise<ActionAnswer<'qy-pay', A>> {
  return callFunction<ActionAnswer<'qy-pay', A>>({ name: 'qy-pay', data: { action, ...fields } }).then(({ result }) => result)
}

type Phase = 'creating' | 'checkout' | 'confirming'

export const PaymentDesk = defineComponent({
  name: 'PaymentDesk',
  props: {
    /** Placement id of the desk's banner advertisement. */
    adpid: { type: String, default: () => platformConfig().payDeskAdUnitId },
    height: { type: String, default: '70vh' },
    /** Where the desk leads after a payment. */
    returnUrl: { type: String, default: '' },
    logo: { type: String, default: '/static/logo.png' },
  },
  emits: {
    success: (_detail: DeskSuccess) => true,
    create: (_payment: CreatePaymentAnswer) => true,
    fail: (_failure: DeskFailure) => true,
  },
  setup(props, { emit, expose }) {
    const shown = ref(false)
    const phase = ref<Phase>('creating')
    const payment = shallowRef<CreatePaymentAnswer | null>(null)
    const frame = ref<HTMLIFrameElement | null>(null)
    let opened: DeskOpenOptions | null = null
    /** Each opening is a session; answers that arrive for an earlier one are dropped. */
    let session = 0
    let poll: ReturnType<typeof setTimeout> | null = null
    let settled = false
    const refunds = new Map<string, Promise<RefundPaymentAnswer>>()

    function stopPolling() {
      if (poll) clearTimeout(poll)
      poll = null
    }

    function close() {
      stopPolling()
      window.removeEventListener('message', onMessage)
      shown.value = false
      session++
    }

    function fail(failure: DeskFailure) {
      close()
      emit('fail', failure)
    }

    function succeed(answer: CreatePaymentAnswer) {
      if (settled) return
      settled = true
      const custom = opened?.custom
      close()
      emit('success', { out_trade_no: answer.out_trade_no, order_no: answer.order_no, total_fee: answer.total_fee, provider: answer.provider, custom })
      const id = typeof custom?._id === 'string' ? custom._id : ''
      const url = routeWithQuery(SUCCESS_ROUTE, {
        out_trade_no: answer.out_trade_no,
        total_fee: answer.total_fee,
        id: id || undefined,
        return_url: props.returnUrl || undefined,
        adpid: props.adpid || undefined,
      })
      redirectTo(url).catch((error: unknown) => console.warn('payment success screen not opened', error))
    }

    /** Asks the back end, which asks the provider, whether the payment is confirmed. */
    async function confirmed(answer: CreatePaymentAnswer): Promise<boolean> {
      try {
        return (await payCall('setGoodState', { outOrderNo: answer.out_trade_no })).paid
      } catch (error) {
        console.warn('payment state not read', error)
        return false
      }
    }

    /** Asks at every interval while the checkout shows, so a provider that posts no message is noticed too. */
    function watch(answer: CreatePaymentAnswer, mine: number) {
      stopPolling()
      poll = setTimeout(async () => {
        if (mine !== session) return
        if (await confirmed(answer)) return mine === session ? succeed(answer) : undefined
        if (mine === session && phase.value === 'checkout') watch(answer, mine)
      }, CONFIRM_INTERVAL_MS)
    }

    /** The checkout reported a payment: ask until the back end has it, or tell the user it is still on its way. */
    async function confirmPaid(answer: CreatePaymentAnswer, mine: number) {
      stopPolling()
      phase.value = 'confirming'
      for (let attempt = 0; attempt < CONFIRM_ATTEMPTS; attempt++) {
        if (mine !== session) return
        if (await confirmed(answer)) return mine === session ? succeed(answer) : undefined
        await new Promise((resolve) => setTimeout(resolve, CONFIRM_RETRY_MS))
      }
      if (mine === session) fail({ errMsg: platformText('payPending'), errCode: 'PAYMENT_PENDING' })
    }

    function onMessage(event: MessageEvent) {
      const answer = payment.value
      if (!answer || phase.value !== 'checkout') return
      const origin = new URL(answer.checkoutUrl, window.location.href).origin
      const message = checkoutMessageOf(event, frame.value?.contentWindow, origin)
      if (!message || message.out_trade_no !== answer.out_trade_no) return
      if (message.outcome === 'pay') void confirmPaid(answer, session)
      else if (message.outcome === 'fail') fail({ errMsg: platformText('payFailed'), errCode: 'PAYMENT_FAILED' })
      else {
        close()
        showToast({ title: platformText('payCancelled'), icon: 'none' })
      }
    }

    async function open(options: DeskOpenOptions): Promise<void> {
      if (shown.value) return
      close()
      const mine = session
      opened = options
      settled = false
      payment.value = null
      phase.value = 'creating'
      shown.value = true
      let answer: CreatePaymentAnswer
      try {
        answer = await payCall('createPayment', { out_trade_no: options.out_trade_no })
      } catch (error) {
        if (mine === session) fail({ errMsg: platformText('payNotCreated'), errCode: (error as { errCode?: string } | null)?.errCode })
        return
      }
      if (mine !== session) return
      const checkoutUrl = backendAddress(answer.checkoutUrl)
      payment.value = { ...answer, checkoutUrl }
      emit('create', payment.value)
      phase.value = 'checkout'
      window.addEventListener('message', onMessage)
      watch(payment.value, mine)
    }

    /** Closing the sheet by hand: a payment made in the meantime still counts once the back end has it. */
    async function dismiss() {
      const answer = payment.value
      close()
      const closedAt = session
      if (answer && !settled && (await confirmed(answer)) && closedAt === session) succeed(answer)
    }

    function refund({ out_trade_no, refund_desc }: DeskRefundOptions): Promise<RefundPaymentAnswer> {
      // A second tap while the first refund is on its way waits for the same answer.
      const running = refunds.get(out_trade_no)
      if (running) return running
      const call = payCall('refundPayment', { out_trade_no, refund_desc }).finally(() => refunds.delete(out_trade_no))
      refunds.set(out_trade_no, call)
      return call
    }

    onBeforeUnmount(close)
    expose({ open, refund } satisfies PaymentDeskHandle)

    return () => {
      const answer = payment.value
      const amount = answer?.total_fee ?? opened?.total_fee ?? 0
      const body =
        shown.value && phase.value === 'checkout' && answer
          ? // The provider's checkout keeps its own origin (it calls its own back end), and can never steer the app:
            // its only word to the desk is a message, checked for frame and origin, that starts a confirmation.
            h('iframe', {
              ref: frame,
              class: 'qy-pay-desk-frame',
              src: answer.checkoutUrl,
              title: platformText('payDesk'),
              sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
              referrerpolicy: 'no-referrer',
            })
          : h('div', { class: 'qy-pay-desk-wait', role: 'status' }, [
              h(VanLoading, { size: '24px', vertical: true }, () => platformText(phase.value === 'confirming' ? 'payConfirming' : 'payOpening')),
            ])
      return h(
        VanPopup,
        {
          show: shown.value,
          position: 'bottom',
          round: true,
          class: 'qy-pay-desk',
          overlayClass: 'qy-pay-desk-overlay',
          closeOnPopstate: false,
          safeAreaInsetBottom: true,
          style: { height: props.height },
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': platformText('payDesk'),
          'onUpdate:show': (value: boolean) => {
            if (!value) void dismiss()
          },
        },
        () => [
          h('header', { class: 'qy-pay-desk-head' }, [
            props.logo ? h('img', { class: 'qy-pay-desk-logo', src: props.logo, alt: '' }) : null,
            h('div', { class: 'qy-pay-desk-heading' }, [
              h('h2', { class: 'qy-pay-desk-title' }, [platformText('payDesk'), answer?.sandbox ? h('span', { class: 'qy-pay-desk-sandbox' }, platformText('sandbox')) : null]),
              h('p', { class: 'qy-pay-desk-order' }, [opened?.description ?? '', answer ? ` · ${answer.out_trade_no}` : '']),
            ]),
            h('p', { class: 'qy-pay-desk-amount' }, `¥${platformSettings().formatYuan(amount)}`),
            h('button', { type: 'button', class: 'qy-pay-desk-close', 'aria-label': platformText('payDeskClose'), onClick: () => void dismiss() }, [h(VanIcon, { name: 'cross', size: '20' })]),
          ]),
          body,
          // The desk's advertisement waits with the user, and gives the checkout all the room while it shows.
          props.adpid && phase.value !== 'checkout' ? h('div', { class: 'qy-pay-desk-ad' }, [h(BannerAd, { adUnitId: props.adpid, type: 'banner', width: 690 })]) : null,
        ],
      )
    }
  },
})
