// Tipping the author of an entry from the word detail screen. Not built yet: the actions only log, and there
// are no popups to place.
import type { Component } from 'vue'
import type { ToastType } from '@/components/qy-toast'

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

export function useTipPopup(options: TipPopupOptions): TipPopup {
  return {
    layer: null,
    prepare: () => {},
    tip: () => console.log('tip popup not available yet', options.vid()),
  }
}
