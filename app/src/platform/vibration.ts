// Short and long vibrations, where the device and browser can vibrate; elsewhere they do nothing, quietly.
export const SHORT_VIBRATION_MS = 15
export const LONG_VIBRATION_MS = 400

function vibrate(ms: number): Promise<void> {
  try {
    // Browsers refuse without a recent tap or inside some frames; a missed buzz is not worth an error.
    globalThis.navigator?.vibrate?.(ms)
  } catch {
    // Same: no vibration.
  }
  return Promise.resolve()
}

export function vibrateShort(): Promise<void> {
  return vibrate(SHORT_VIBRATION_MS)
}

export function vibrateLong(): Promise<void> {
  return vibrate(LONG_VIBRATION_MS)
}
