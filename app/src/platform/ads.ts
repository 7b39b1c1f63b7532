// Interstitial advertisements. The implementation for now is a quiet sandbox: it loads, shows nothing and closes at once.

export interface AdError {
  errCode: number
  errMsg: string
}

export interface InterstitialAd {
  readonly adUnitId: string
  load(): Promise<void>
  show(): Promise<void>
  onLoad(callback: () => void): void
  onClose(callback: () => void): void
  onError(callback: (error: AdError) => void): void
  /** Drops every callback; the screen that made the ad calls it when it closes. */
  destroy(): void
}

export interface InterstitialAdOptions {
  adUnitId: string
}

export function createInterstitialAd({ adUnitId }: InterstitialAdOptions): InterstitialAd {
  const loaded: Array<() => void> = []
  const closed: Array<() => void> = []
  const failed: Array<(error: AdError) => void> = []
  let ready = false
  let destroyed = false

  const ad: InterstitialAd = {
    adUnitId,
    async load() {
      if (destroyed) return
      ready = true
      loaded.forEach((cb) => cb())
    },
    async show() {
      if (destroyed) return
      if (!ready) await ad.load()
      ready = false
      // Nothing is drawn: the sandbox closes the ad as soon as it has been shown.
      queueMicrotask(() => {
        if (!destroyed) closed.forEach((cb) => cb())
      })
    },
    onLoad: (cb) => void loaded.push(cb),
    onClose: (cb) => void closed.push(cb),
    onError: (cb) => void failed.push(cb),
    destroy() {
      destroyed = true
      loaded.length = closed.length = failed.length = 0
    },
  }
  return ad
}
