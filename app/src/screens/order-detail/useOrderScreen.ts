// The order detail screen's state: the order read once at opening, its bottom bar, and what the user does with
// it — pay through the payment desk, cancel, ask a refund, copy, download and rate the result.
import { computed, ref, shallowRef, useTemplateRef } from 'vue'
import type { GetgoodsAnswer, ORDER_NOT_FOUND, OrderRecord, ShanchudianAnswer } from '@gestara/contract/functions/qy-pay'
import { call, type ActionInput, type ActionName } from '@/cloud/call'
import { messageOf, reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import { formatFen } from '@/format/money'
import { appConfig } from '@/config'
import { setClipboardData } from '@/platform/clipboard'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialog'
import { downloadFile, releaseFile, saveVideoToPhotosAlbum } from '@/platform/download'
import { onLoad } from '@/platform/lifecycle'
import { getCurrentPages, navigateBack, switchTab } from '@/platform/navigation'
import type { DeskFailure, PaymentDeskHandle } from '@/platform/payment-desk'
import { useLater } from '@/platform/timers'
import { bottomBar, formatDate, handledNotice, paymentFailureText, refundWaitOver, steps as stepTitles, type BarButton, type BarOption, type BottomBar } from './order-view'
import { useScreenTitle } from '@/locale/screen-title'

/** The order as the screen holds it: before loading, an unpaid placeholder. */
export type OrderData = Partial<OrderRecord> & Pick<OrderRecord, 'total_fee' | 'state' | 'order_no' | 'out_trade_no'> & { star: number }

export function startingOrder(): OrderData {
  return { total_fee: 1, star: 0, state: 0, order_no: '', out_trade_no: '', xd_time: undefined }
}

/** The back end's answer for an order that does not exist or is not the caller's. */
const NOT_FOUND: typeof ORDER_NOT_FOUND = 'ORDER_NOT_FOUND'
const HOME_TAB = '/pages/index/index'

function isOrderMissing(error: unknown): boolean {
  return (error as { errCode?: unknown } | null)?.errCode === NOT_FOUND
}

/** How long the refund notice stands before the screen closes. */
export const REFUND_LEAVE_DELAY = 2000

type PayAction = ActionName<'qy-pay'>

function payCall<A extends PayAction>(action: A, fields: ActionInput<'qy-pay', A>) {
  return call('qy-pay', action, fields)
}

/** Sent without waiting for, or reading, the answer. */
function send<A extends PayAction>(action: A, fields: ActionInput<'qy-pay', A>) {
  payCall(action, fields).catch((error: unknown) => reportFailure(error, `${action} not sent`))
}

export function useOrderScreen() {
  useScreenTitle('titles.order')
  const id = ref('')
  const data = ref<OrderData>(startingOrder())
  const type = ref<string>('fanyin')
  const guoqishijian = ref(false)
  const bar = shallowRef<BottomBar>({ options: [], buttonGroup: [] })
  const loaded = ref(false)
  /** No order of the user has this id: the screen says so, and offers only the way back. */
  const missing = ref(false)
  const desk = useTemplateRef<PaymentDeskHandle>('desk')
  const refundShown = ref(false)
  const reason = ref('')
  const refunding = ref(false)
  const adpid = appConfig.payDeskAdUnitId

  const later = useLater()

  // --- what the card shows ---

  const isTip = computed(() => type.value === 'dashang')
  const isVideoOrder = computed(() => data.value.mode === 'sy')
  const completed = computed(() => data.value.state === 3)
  const steps = computed(() =>
    stepTitles().map((title, i) => ({ title, date: formatDate([data.value.xd_time, data.value.zf_time, data.value.jd_time, data.value.wc_time][i]) })),
  )
  const resultVideo = computed(() => data.value.video?.[0]?.url ?? '')

  // --- opening ---

  async function load() {
    if (!id.value) {
      missing.value = true
      return
    }
    let answer: GetgoodsAnswer
    try {
      answer = (await payCall('getgoods', { id: id.value })).result
    } catch (error) {
      if (isOrderMissing(error)) {
        missing.value = true
        return
      }
      reportFailure(error, `order ${id.value} not read`, { toast: appText('orderView.loadFailed') })
      return
    }
    const order = answer?.data?.[0]
    // No record is no order: the placeholder must not turn into an unpaid order that offers to pay or cancel.
    if (!order) {
      missing.value = true
      return
    }
    data.value = { ...startingOrder(), ...order, star: order.star ?? 0 }
    type.value = order.paytype
    guoqishijian.value = refundWaitOver(order.zf_time)
    bar.value = bottomBar(data.value.state, type.value, guoqishijian.value)
    loaded.value = true
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    void load()
  })

  /** Back to the screen below, or to the home tab when this screen was the first one opened. */
  function leave() {
    void (getCurrentPages().length > 1 ? navigateBack() : switchTab(HOME_TAB))
  }

  // --- the bottom bar ---

  function onOption(option: BarOption) {
    if (option.action === 'cancel') void cancel()
    else openRefund()
  }

  function onButton(button: BarButton) {
    if (button.action === 'pay') void pay()
    else showToast({ title: handledNotice(), icon: 'none' })
  }

  // --- paying ---

  async function pay() {
    const order = data.value
    await desk.value?.open({
      total_fee: order.total_fee,
      order_no: order.order_no,
      out_trade_no: order.out_trade_no,
      description: appText('orderView.order'),
      type: type.value,
      openid: '',
      custom: { ...order },
    })
  }

  function onPaid() {
    send('setGoodState', { outOrderNo: data.value.out_trade_no })
  }

  function onCreated(payment: unknown) {
    console.log('payment created', payment)
  }

  function onPayFailed(failure: DeskFailure) {
    void showModal({ title: appText('orderView.notice'), content: paymentFailureText(failure), showCancel: false })
  }

  // --- cancelling ---

  async function cancel() {
    const { confirm } = await showModal({ title: appText('orderView.confirmCancel'), content: appText('orderView.cancelContent') })
    if (!confirm) return
    let answer: ShanchudianAnswer
    try {
      answer = (await payCall('shanchudian', { id: id.value })).result
    } catch (error) {
      reportFailure(error, 'order not cancelled', { toast: messageOf(error, appText('orderView.cancelFailed')) })
      return
    }
    if (answer?.deleted) {
      void navigateBack()
      return
    }
    // The back end's reason is for the log; the user reads the catalogue's words.
    if (answer && 'msg' in answer && answer.msg) console.warn('order not cancelled', answer.msg)
    showToast({ title: appText('orderView.cancelFailed'), icon: 'none' })
  }

  // --- refunding ---

  function openRefund() {
    refundShown.value = true
  }

  function closeRefund() {
    refundShown.value = false
  }

  /** The dialog's confirm: it stays open whatever happens, until the screen is left or the dialog closed. */
  async function confirmRefund() {
    const text = reason.value.trim()
    if (!text) {
      showToast({ title: appText('orderView.enterReason'), icon: 'none' })
      return
    }
    if (refunding.value || !desk.value) return
    refunding.value = true
    try {
      const refunded = await desk.value.refund({ out_trade_no: data.value.out_trade_no, refund_desc: reason.value })
      if (!refunded?.result) return
      const answer = (await payCall('tkgood', { id: data.value._id ?? id.value, refund_desc: reason.value })).result
      if (!answer?.updated) return
      showToast({ title: appText('orderView.refundDone'), icon: 'success' })
      later(() => void navigateBack(), REFUND_LEAVE_DELAY)
    } catch (error) {
      reportFailure(error, 'refund failed', { toast: messageOf(error, appText('orderView.refundFailed')) })
    } finally {
      refunding.value = false
    }
  }

  // --- the result ---

  async function copy(value: string | undefined) {
    if (!value) return
    try {
      await setClipboardData(value)
    } catch (error) {
      reportFailure(error, 'not copied')
      return
    }
    showToast({ title: appText('orderView.copied'), icon: 'none' })
  }

  function onRate(star: number) {
    data.value = { ...data.value, star }
    send('setrate', { id: data.value._id ?? id.value, star })
  }

  function onResultPlay() {
    send('setdownloadnum', { id: data.value._id ?? id.value, type: 'play' })
  }

  async function download() {
    const url = resultVideo.value
    if (!url) {
      showToast({ title: appText('orderView.noVideo'), icon: 'none' })
      return
    }
    showLoading({ title: appText('orderView.downloading'), mask: true })
    let file = ''
    try {
      const answer = await downloadFile({ url })
      if (answer.statusCode !== 200) throw new Error(`download answered ${answer.statusCode}`)
      file = answer.tempFilePath
      await saveVideoToPhotosAlbum({ filePath: file, fileName: appText('orderView.fileName', { no: data.value.out_trade_no || id.value }) })
      showToast({ title: appText('orderView.downloaded'), icon: 'success' })
      send('setdownloadnum', { id: data.value._id ?? id.value, type: 'down' })
    } catch (error) {
      reportFailure(error, 'result video not downloaded', { toast: appText('orderView.downloadFailed') })
    } finally {
      hideLoading()
      // The browser has taken the file by now; let the page's copy go a moment later.
      if (file) setTimeout(() => releaseFile(file), 30_000)
    }
  }

  return {
    id,
    data,
    type,
    guoqishijian,
    bar,
    loaded,
    missing,
    leave,
    desk,
    adpid,
    refundShown,
    reason,
    refunding,
    isTip,
    isVideoOrder,
    completed,
    steps,
    resultVideo,
    money: formatFen,
    onOption,
    onButton,
    onPaid,
    onCreated,
    onPayFailed,
    openRefund,
    closeRefund,
    confirmRefund,
    copy,
    onRate,
    onResultPlay,
    download,
  }
}
