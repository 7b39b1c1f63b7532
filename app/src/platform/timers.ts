// Delayed steps that end with whoever started them, so a late timer never acts on a screen that has closed.
import { getCurrentInstance, onUnmounted } from 'vue'

type Timer = ReturnType<typeof setTimeout>

/**
 * `later(fn, ms)` runs `fn` after `ms` unless `end` has come first; `end` defaults to the unmounting of the
 * calling component (and to never, outside one).
 */
export function useLater(end?: (stop: () => void) => void) {
  const timers = new Set<Timer>()
  const stop = () => {
    timers.forEach(clearTimeout)
    timers.clear()
  }
  if (end) end(stop)
  else if (getCurrentInstance()) onUnmounted(stop)

  function later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }
  return later
}
