// The system clipboard: copy a text (with a fallback for browsers without the async clipboard) and read it back.

/** The async clipboard, missing on insecure addresses and older browsers. */
function asyncClipboard(): Partial<Clipboard> | undefined {
  return (globalThis.navigator as Partial<Navigator> | undefined)?.clipboard
}

/** Copies `text`; rejects when the browser allows neither way of copying. */
export async function setClipboardData(text: string): Promise<void> {
  try {
    const clipboard = asyncClipboard()
    if (clipboard?.writeText) {
      await clipboard.writeText(text)
      return
    }
  } catch {
    // Refused (no permission, page not focused, insecure address): the older way may still work.
  }
  if (!copyWithTextarea(text)) throw new Error('setClipboardData:fail copying is not allowed here')
}

/** The clipboard's text; rejects when the browser does not let the page read it. */
export async function getClipboardData(): Promise<string> {
  const clipboard = asyncClipboard()
  if (!clipboard?.readText) throw new Error('getClipboardData:fail reading is not supported here')
  return clipboard.readText()
}

function copyWithTextarea(text: string): boolean {
  const focused = document.activeElement as HTMLElement | null
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.setAttribute('aria-hidden', 'true')
  // Off screen, and at least 16px so iOS does not zoom in on focus.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(area)
  area.focus({ preventScroll: true })
  area.select()
  area.setSelectionRange(0, text.length)
  let copied: boolean
  try {
    copied = document.execCommand?.('copy') ?? false
  } catch {
    copied = false
  }
  area.remove()
  focused?.focus?.()
  return copied
}
