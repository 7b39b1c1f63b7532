// The host bridge ($Host): how the app talks to a host page that embeds it in a frame.
//
// Protocol (window.postMessage between the host page and the app's frame; every message is a plain object):
//
//   host -> app  { channel: 'gestara-host', kind: 'hello', packageName }   the host announces itself
//   app -> host  { channel: 'gestara-app', kind: 'ready' }                 answer to hello, and on every init()
//   app -> host  { channel: 'gestara-app', kind: 'request', id, payload }  sendToHost('request', payload)
//   host -> app  { channel: 'gestara-host', kind: 'response', id, result } answers the request with that id
//   host -> app  { channel: 'gestara-host', kind: 'response', id, error }  the request failed (error: a text)
//   host -> app  { channel: 'gestara-host', kind: 'event', event, data }   a host event (name, data)
//   host -> app  { channel: 'gestara-host', kind: 'show', options }        show options, e.g. referrerInfo.extraData.path
//
// A request not answered within 10 s fails. The payloads the app sends are { method, data? } ("log",
// "getUid", "hideUniMP").
//
// Trust: a message counts only when the app really runs in a frame, the message comes from the framing
// window itself (not another window, not a frame inside the app such as the web view's), and its origin is
// exactly one of the configured host origins. Until a trusted hello arrives the app is not hosted and
// everything but hello is ignored; after it, only that host's origin is listened to. The app posts to that
// exact origin, never to "*", so nothing it sends can reach a page that replaced the host.
import { platformConfig, type PlatformConfig } from './settings'

export const HOST_REQUEST_TIMEOUT = 10_000

export type HostEventListener = (name: string, data: unknown) => void
export type HostShowListener = (options: Record<string, unknown>) => void

export interface HostBridge {
  /** Prepares the bridge and (re)sends ready to a trusted host; safe to call on every show. */
  init(): void
  /** Sends a message of `kind` and resolves with the host's answer. Fails when not hosted. */
  sendToHost(kind: string, payload: unknown): Promise<unknown>
  /** Subscribes to host events; the returned function unsubscribes. */
  onHostEvent(fn: HostEventListener): () => void
  /** Subscribes to show options sent by the host; the returned function unsubscribes. */
  onHostShow(fn: HostShowListener): () => void
  /** The package name the trusted host announced; "" when not hosted. */
  hostPackageName(): string
  isHosted(): boolean
  /** Stops listening and fails the pending requests. */
  dispose(): void
}

/** What the bridge needs of a window; tests pass a fake. */
export interface BridgeWindow {
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void } | null
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

export interface HostBridgeOptions {
  window?: BridgeWindow
  /** The app's settings by default, read at each message. */
  config?: Pick<PlatformConfig, 'hostOrigins'>
  timeoutMs?: number
}

interface Pending {
  resolve(result: unknown): void
  reject(error: Error): void
  timer: ReturnType<typeof setTimeout>
}

type HostMessage = { channel: 'gestara-host'; kind: string; [field: string]: unknown }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isHostMessage(data: unknown): data is HostMessage {
  return isRecord(data) && data.channel === 'gestara-host' && typeof data.kind === 'string'
}

export class HostRequestError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'HostRequestError'
  }
}

export function createHostBridge(options: HostBridgeOptions = {}): HostBridge {
  const win = options.window ?? (globalThis.window as BridgeWindow | undefined)
  const timeoutMs = options.timeoutMs ?? HOST_REQUEST_TIMEOUT
  const framed = !!win && !!win.parent && win.parent !== (win as unknown)

  let host: { origin: string; packageName: string } | null = null
  let nextId = 1
  let listening = false
  const pending = new Map<number, Pending>()
  const eventListeners = new Set<HostEventListener>()
  const showListeners = new Set<HostShowListener>()

  function post(message: Record<string, unknown>) {
    if (!host || !win?.parent) throw new HostRequestError('no host')
    win.parent.postMessage({ channel: 'gestara-app', ...message }, host.origin)
  }

  function trusted(event: MessageEvent): boolean {
    if (!framed || event.source !== win!.parent) return false
    if (host) return event.origin === host.origin
    return (options.config ?? platformConfig()).hostOrigins.includes(event.origin)
  }

  function notify<A extends unknown[]>(listeners: Set<(...args: A) => void>, ...args: A) {
    for (const fn of [...listeners]) {
      try {
        fn(...args)
      } catch (error) {
        console.error('host listener failed', error)
      }
    }
  }

  function settle(message: HostMessage) {
    const id = message.id
    const request = typeof id === 'number' ? pending.get(id) : undefined
    if (!request) return
    pending.delete(id as number)
    clearTimeout(request.timer)
    if ('error' in message && message.error !== undefined) request.reject(new HostRequestError(String(message.error)))
    else request.resolve(message.result)
  }

  function onMessage(event: MessageEvent) {
    const message: unknown = event.data
    if (!isHostMessage(message) || !trusted(event)) return
    if (message.kind === 'hello') {
      if (typeof message.packageName !== 'string' || !message.packageName) return
      host = { origin: event.origin, packageName: message.packageName }
      post({ kind: 'ready' })
      return
    }
    if (!host) return
    if (message.kind === 'response') settle(message)
    else if (message.kind === 'event' && typeof message.event === 'string') notify(eventListeners, message.event, message.data)
    else if (message.kind === 'show' && isRecord(message.options)) notify(showListeners, message.options)
  }

  function listen() {
    if (listening || !win || !framed) return
    win.addEventListener('message', onMessage)
    listening = true
  }

  // Listen from the start: the host's hello may come before the first show step.
  listen()

  return {
    init() {
      listen()
      if (host) post({ kind: 'ready' })
    },
    sendToHost(kind, payload) {
      return new Promise((resolve, reject) => {
        if (!host) return reject(new HostRequestError('no host'))
        const id = nextId++
        const timer = setTimeout(() => {
          pending.delete(id)
          reject(new HostRequestError(`host did not answer "${kind}" within ${timeoutMs} ms`))
        }, timeoutMs)
        pending.set(id, { resolve, reject, timer })
        try {
          post({ kind, id, payload })
        } catch (error) {
          pending.delete(id)
          clearTimeout(timer)
          reject(error instanceof Error ? error : new HostRequestError(String(error)))
        }
      })
    },
    onHostEvent(fn) {
      eventListeners.add(fn)
      return () => eventListeners.delete(fn)
    },
    onHostShow(fn) {
      showListeners.add(fn)
      return () => showListeners.delete(fn)
    },
    hostPackageName: () => host?.packageName ?? '',
    isHosted: () => host !== null,
    dispose() {
      if (listening) win?.removeEventListener('message', onMessage)
      listening = false
      for (const [id, request] of pending) {
        clearTimeout(request.timer)
        request.reject(new HostRequestError('host bridge closed'))
        pending.delete(id)
      }
    },
  }
}

/** The app's one host bridge. */
export const Host: HostBridge = createHostBridge()
