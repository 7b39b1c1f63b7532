// Tells a tap from a long press on the same element: a press held past LONG_PRESS_MS runs `onLong`, and the click
// that follows it is swallowed, so the tap action does not run as well.
export const LONG_PRESS_MS = 500
/** A finger that moves further than this (pixels) is scrolling, not pressing. */
const SLOP = 10

/** Listeners by event name, for `v-on="handlers"`. */
export interface PressHandlers {
  pointerdown(event: PointerEvent): void
  pointermove(event: PointerEvent): void
  pointerup(): void
  pointercancel(): void
  click(event: MouseEvent): void
  contextmenu(event: Event): void
}

export function longPress(onTap: () => void, onLong: () => void): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start: { x: number; y: number } | null = null
  let fired = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
    start = null
  }
  return {
    pointerdown(event) {
      cancel()
      fired = false
      start = { x: event.clientX, y: event.clientY }
      timer = setTimeout(() => {
        fired = true
        start = null
        onLong()
      }, LONG_PRESS_MS)
    },
    pointermove(event) {
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    click(event) {
      if (fired) {
        fired = false
        event.preventDefault()
        return
      }
      onTap()
    },
    // Phones open their own menu on a long press; the press is ours.
    contextmenu(event) {
      event.preventDefault()
    },
  }
}
