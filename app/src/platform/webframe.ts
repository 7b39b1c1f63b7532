// The web view's frame: which addresses it may show, how tightly it is sandboxed, and the messages its page posts.

/** Only web pages are framed; any other scheme (javascript:, data:, file:, ftp: ...) is refused. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Scripts, forms and popups run, but the framed page can never navigate the app's window. A page of the app's own
 * origin (an uploaded file, say) gets an opaque origin instead, so it cannot reach into the app through its parent.
 */
export function frameSandbox(address: string, appOrigin = window.location.origin): string {
  const own = (() => {
    try {
      return new URL(address).origin === appOrigin
    } catch {
      return false
    }
  })()
  return own ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-same-origin allow-forms allow-popups'
}

/**
 * Calls `handler` with the messages posted by the page inside `frame()`, as a list; messages from any other
 * window are dropped. Answers the function that stops listening.
 */
export function onFrameMessage(frame: () => HTMLIFrameElement | null | undefined, handler: (messages: unknown[]) => void): () => void {
  const listener = (event: MessageEvent) => {
    const source = frame()?.contentWindow
    if (!source || event.source !== source) return
    handler(Array.isArray(event.data) ? event.data : [event.data])
  }
  window.addEventListener('message', listener)
  return () => window.removeEventListener('message', listener)
}
