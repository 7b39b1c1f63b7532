// What the platform's own layers over the app (the share sheets, the ads, the splash, the scanner) share: their
// style sheet put in once, their elements and texts, their place in the app's frame, and closing on Escape with
// the focus given back to what had it.
import { getApp } from './app'

/** Puts `css` in the page once, under `id`. */
export function addStyle(id: string, css: string): void {
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.appendChild(style)
}

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (content !== undefined) node.textContent = content
  return node
}

/** Shows `root` over the app, inside its frame where there is one. */
export function mountOverlay(root: HTMLElement): void {
  ;(document.querySelector('.app-frame') ?? document.body).appendChild(root)
}

/**
 * Calls `onEscape` when Escape is pressed, until the returned close runs; closing also takes `root` away and gives
 * the focus back to what had it when this was called (so call it before the layer takes the focus).
 */
export function closeOnEscape(root: HTMLElement, onEscape: () => void): () => void {
  const restoreFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onEscape()
  }
  window.addEventListener('keydown', onKey, true)
  return () => {
    root.remove()
    window.removeEventListener('keydown', onKey, true)
    restoreFocus?.focus()
  }
}

/** The catalogue's text for `key`, or `fallback` before the catalogue is there; `named` fills its placeholders. */
export function layerText(key: string, fallback: string, named?: Record<string, unknown>): string {
  const translated = named ? getApp().globalData.$t?.(key, named) : getApp().globalData.$t?.(key)
  if (translated && translated !== key) return translated
  return named ? fallback.replace(/\{(\w+)\}/g, (whole, field: string) => (field in named ? String(named[field]) : whole)) : fallback
}
