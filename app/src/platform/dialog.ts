// The platform's modal dialog, toast and loading notice, drawn with the control kit's dialog and toast.
import { showDialog, showLoadingToast, showToast as showKitToast, closeToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import { platformText } from './settings'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  /** Blocks taps on the screen while the toast shows. */
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export type ModalPresenter = (options: Required<Pick<ModalOptions, 'showCancel' | 'cancelText' | 'confirmText'>> &
  ModalOptions) => Promise<ModalResult>

/**
 * Shows modals one at a time, in the order they were asked for. The kit has one dialog on screen, and a
 * second call would replace the first and leave its caller waiting forever (two host events in a row do
 * exactly that), so each modal waits for the one before it to be answered.
 */
export function createModalQueue(present: ModalPresenter): (options: ModalOptions) => Promise<ModalResult> {
  let last: Promise<unknown> = Promise.resolve()
  return (options) => {
    const settings = { showCancel: true, cancelText: platformText('cancel'), confirmText: platformText('ok'), ...options }
    const answer = last.then(() => present(settings))
    last = answer.catch(() => undefined)
    return answer
  }
}

const presentWithKit: ModalPresenter = async (options) => {
  const title = options.title ?? ''
  const content = options.content ?? ''
  const settings = {
    title,
    message: content,
    showCancelButton: options.showCancel,
    cancelButtonText: options.cancelText,
    confirmButtonText: options.confirmText,
    cancelButtonColor: options.cancelColor,
    confirmButtonColor: options.confirmColor,
    // Closing on the browser's back button would drop the answer and stall the modals behind this one.
    closeOnPopstate: false,
    // The kit points aria-labelledby at the title's text rather than an element; name the dialog directly.
    'aria-labelledby': undefined,
    'aria-label': title || content,
  }
  try {
    const action = await showDialog(settings)
    return { confirm: action === 'confirm', cancel: action !== 'confirm' }
  } catch {
    // The kit rejects when the cancel button is used.
    return { confirm: false, cancel: true }
  }
}

/** A modal dialog; resolves with the button the user chose. Modals asked for while one shows wait their turn. */
export const showModal = createModalQueue(presentWithKit)

/** What the kit's one toast last showed; a toast that ran out of time leaves 'toast', which hideLoading ignores. */
let notice: 'none' | 'toast' | 'loading' = 'none'

const toastTypes = { success: 'success', error: 'fail', loading: 'loading', none: 'text' } as const

/** A short notice in the middle of the screen; a new one replaces the one showing. */
export function showToast({ title, icon = 'success', duration = 1500, mask = false }: ToastOptions): void {
  notice = icon === 'loading' ? 'loading' : 'toast'
  showKitToast({
    type: toastTypes[icon] ?? 'text',
    message: title,
    duration,
    forbidClick: mask,
  })
}

/** A loading notice that stays until `hideLoading`. */
export function showLoading({ title = '', mask = false }: LoadingOptions = {}): void {
  notice = 'loading'
  showLoadingToast({ message: title, duration: 0, forbidClick: mask })
}

/** Hides the loading notice; a toast that has replaced it in the meantime keeps its time. */
export function hideLoading(): void {
  if (notice !== 'loading') return
  notice = 'none'
  closeToast()
}
