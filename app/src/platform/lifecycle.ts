// Page lifecycle hooks for screens: load (with the query), show, ready, hide, unload, pull-down refresh, reach bottom.
import { inject, onUnmounted, provide, type InjectionKey } from 'vue'
import type { OpenPage, PageHook } from './navigation'

const PAGE: InjectionKey<OpenPage> = Symbol('page')

export function providePage(page: OpenPage): void {
  provide(PAGE, page)
}

/** The open page the calling screen belongs to. */
export function usePage(): OpenPage {
  const page = inject(PAGE)
  if (!page) throw new Error('usePage() must be called inside a screen of the page stack')
  return page
}

function on<T = void>(hook: PageHook) {
  return (fn: (arg: T) => unknown) => {
    const hooks = usePage().hooks[hook] as Array<(arg: T) => unknown>
    hooks.push(fn)
    onUnmounted(() => {
      const at = hooks.indexOf(fn)
      if (at >= 0) hooks.splice(at, 1)
    })
  }
}

export const onLoad = on<Record<string, string>>('load')
export const onShow = on('show')
export const onReady = on('ready')
export const onHide = on('hide')
export const onUnload = on('unload')
export const onPullDownRefresh = on('pullDownRefresh')
export const onReachBottom = on('reachBottom')
