// The sheets and popups open over the current screen, which the browser's (or phone's) back closes before the screen.

const overlays: Array<() => void> = []

/**
 * Names a sheet or popup that has opened over the current screen: a back step closes it, through `close`, and the
 * screen stays. The returned function is called when it has closed by other means.
 */
export function closeOnBack(close: () => void): () => void {
  overlays.push(close)
  return () => {
    const at = overlays.lastIndexOf(close)
    if (at >= 0) overlays.splice(at, 1)
  }
}

/** The way to close the sheet opened last, taken off the list; none when no sheet is open. */
export function takeTopOverlay(): (() => void) | undefined {
  return overlays.pop()
}

/** For tests: forget every open sheet. */
export function forgetOverlays(): void {
  overlays.splice(0)
}
