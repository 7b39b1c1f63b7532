// The page's scroll position, for screens that follow it (a back-to-top button) and scroll the page themselves.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'

export interface PageScroll {
  /** The page's scroll offset, in pixels. */
  scrollTop: Readonly<Ref<number>>
  /** Scrolls the page to `scrollTop` over `duration` milliseconds. */
  pageScrollTo(options: { scrollTop: number; duration?: number }): void
}

/** The element that scrolls the page holding `element`: the nearest ancestor whose content scrolls. */
function scrollerOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return null
}

const ease = (t: number) => 1 - (1 - t) ** 3

/** Follows the scroll of the page that `root` (the screen's own element) is drawn in. */
export function usePageScroll(root: Ref<HTMLElement | null | undefined>): PageScroll {
  const scrollTop = ref(0)
  let scroller: HTMLElement | null = null
  let frame = 0

  const onScroll = () => {
    scrollTop.value = scroller?.scrollTop ?? 0
  }

  onMounted(() => {
    scroller = scrollerOf(root.value ?? null)
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    onScroll()
  })

  onUnmounted(() => {
    scroller?.removeEventListener('scroll', onScroll)
    cancelAnimationFrame(frame)
  })

  function pageScrollTo({ scrollTop: target, duration = 300 }: { scrollTop: number; duration?: number }) {
    const el = scroller
    if (!el) return
    cancelAnimationFrame(frame)
    const from = el.scrollTop
    if (duration <= 0 || typeof requestAnimationFrame !== 'function') {
      el.scrollTop = target
      onScroll()
      return
    }
    const start = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration)
      el.scrollTop = from + (target - from) * ease(t)
      onScroll()
      if (t < 1) frame = requestAnimationFrame(step)
    }
    frame = requestAnimationFrame(step)
  }

  return { scrollTop, pageScrollTo }
}
