// The back button closes an open sheet or popup before it closes the screen under it.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { closeOnBack } from '@/platform/back-button'

/** While `shown()` holds, a back step calls `close` in place of closing the screen. */
export function useCloseOnBack(shown: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const stop = watch(
    shown,
    (open) => {
      if (open && !release) release = closeOnBack(() => ((release = null), close()))
      else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  if (getCurrentScope())
    onScopeDispose(() => {
      stop()
      release?.()
    })
}
