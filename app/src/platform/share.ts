// Sharing: the share services this device offers, posts to the chat app and QQ, the browser's own share sheet,
// and each screen's share message for a share menu.
import { onUnmounted } from 'vue'
import { setClipboardData } from './clipboard'
import { showToast } from './dialog'
import { usePage } from './lifecycle'
import type { OpenPage } from './navigation'

export interface ShareContent {
  title?: string
  summary?: string
  href?: string
}

export interface MiniProgramLaunch {
  /** The mini-program's own id. */
  id: string
  /** Where to open it. */
  path?: string
}

export interface ShareError {
  errCode: number
  errMsg: string
}

/** One share service: "system" is the browser's share sheet; "weixin" the chat app, where a build has one. */
export interface ShareService {
  readonly id: string
  readonly description: string
  send(content: ShareContent): Promise<void>
  /** Only the chat app opens mini-programs. */
  launchMiniProgram?(options: MiniProgramLaunch): Promise<void>
}

function shareError(errCode: number, errMsg: string): ShareError {
  return { errCode, errMsg }
}

function systemShareSheet(): ShareService | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null
  return {
    id: 'system',
    description: '系统分享',
    async send({ title, summary, href }) {
      try {
        await navigator.share({ title, text: summary, url: href })
      } catch (error) {
        const name = (error as { name?: string } | null)?.name
        // The user closing the sheet is a cancel, as on a phone; anything else is a failure of the service.
        if (name === 'AbortError') throw shareError(-2, 'share:fail cancel')
        throw shareError(-1, 'share:fail ' + ((error as Error | null)?.message ?? String(error)))
      }
    },
  }
}

/**
 * The services of a kind that this device offers. Only "share" is known; a chat app appears in the list only
 * in a build that brings one, which none does yet.
 */
export async function getProvider(service: string): Promise<ShareService[]> {
  if (service !== 'share') throw shareError(-1, `getProvider:fail service "${service}" is not supported`)
  const sheet = systemShareSheet()
  return sheet ? [sheet] : []
}

export interface ShareMessage {
  title: string
  path: string
}

const shareMessages = new WeakMap<OpenPage, () => ShareMessage>()

/** Declares the calling screen's share message, for platforms with a share menu. */
export function onShareAppMessage(make: () => ShareMessage): void {
  const page = usePage()
  shareMessages.set(page, make)
  onUnmounted(() => {
    if (shareMessages.get(page) === make) shareMessages.delete(page)
  })
}

/** The share message of an open screen, or undefined when it offers none. */
export function shareMessageOf(page: OpenPage): ShareMessage | undefined {
  return shareMessages.get(page)?.()
}

// --- posts to the chat app and QQ ------------------------------------------------------------------
//
// A screen hands one post to `share`: a web page (type 0) or a mini-program card (type 5), for the chat app's
// conversation or timeline, or for QQ. A build that carries the real apps registers a sender for each with
// `registerShareSender`; without one, the post goes to the chat-app sandbox: a small sheet of our own that
// receives the post, shows it as the app would, and reports what the user chose (sent, or cancelled).

export type ShareProviderName = 'weixin' | 'qq'

/** Where a chat-app post goes: a conversation, or the timeline. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface MiniProgramCard {
  /** The mini-program's own id. */
  id: string
  /** The page the card opens, with its query. */
  path: string
  /** 0 the released version, 1 the test version, 2 the preview. */
  type: 0 | 1 | 2
  /** Opened instead where the mini-program cannot be. */
  webUrl: string
}

export interface ShareOptions {
  provider: ShareProviderName
  /** Chat app only. */
  scene?: ShareScene
  /** 0 a web page, 5 a mini-program card (chat app only). */
  type: 0 | 5
  title: string
  summary?: string
  href: string
  imageUrl?: string
  miniProgram?: MiniProgramCard
}

/** Delivers one post; resolves when it was sent, rejects with a `ShareError` otherwise (errCode -2: cancelled). */
export type ShareSender = (options: ShareOptions) => Promise<void>

const senders = new Map<ShareProviderName, ShareSender>()

/** Plugs in the real app behind a provider; returns the function that takes it out again. */
export function registerShareSender(provider: ShareProviderName, sender: ShareSender): () => void {
  senders.set(provider, sender)
  return () => {
    if (senders.get(provider) === sender) senders.delete(provider)
  }
}

/** Sends a post to the chat app or QQ. */
export async function share(options: ShareOptions): Promise<void> {
  if (!options.href) throw shareError(-1, 'share:fail the post has no link')
  if (options.provider === 'weixin' && !options.scene) throw shareError(-1, 'share:fail scene is required for the chat app')
  if (options.type === 5 && (options.provider !== 'weixin' || !options.miniProgram)) throw shareError(-1, 'share:fail a mini-program card needs the chat app and its mini-program')
  const send = senders.get(options.provider) ?? sandboxChatApp
  await send(options)
}

/**
 * The browser's own share sheet where it has one; otherwise the link is copied and the user told so.
 * Rejects only when the user closes the sheet (errCode -2) or neither way works.
 */
export async function shareWithSystem(content: ShareContent): Promise<'shared' | 'copied'> {
  const sheet = systemShareSheet()
  if (sheet) {
    await sheet.send(content)
    return 'shared'
  }
  if (!content.href) throw shareError(-1, 'share:fail nothing to share')
  try {
    await setClipboardData(content.href)
  } catch {
    throw shareError(-1, 'share:fail this browser can neither share nor copy')
  }
  showToast({ title: '链接已复制，粘贴给好友即可', icon: 'none', duration: 2000 })
  return 'copied'
}

const SHEET_STYLE_ID = 'chat-share-sandbox-style'
const SHEET_STYLE = `
.chat-share { position: fixed; inset: 0; z-index: 3000; display: flex; align-items: flex-end; justify-content: center;
  background: rgba(0, 0, 0, 0.45); font-size: 15px; }
.chat-share-sheet { box-sizing: border-box; width: 100%; max-width: 480px; padding: 16px 16px calc(16px + env(safe-area-inset-bottom));
  border-radius: 14px 14px 0 0; background: #f2f3f5; color: #1f2d3d; animation: chat-share-in 180ms ease-out; }
@keyframes chat-share-in { from { transform: translateY(30%); opacity: 0.4; } }
@media (prefers-reduced-motion: reduce) { .chat-share-sheet { animation: none; } }
.chat-share-head { display: flex; align-items: center; gap: 8px; margin: 0 0 12px; font-size: 16px; font-weight: 600; }
.chat-share-badge { padding: 1px 8px; border-radius: 999px; background: #dfe3e8; color: #666; font-size: 12px; font-weight: 400; }
.chat-share-card { padding: 12px; border-radius: 8px; background: #fff; }
.chat-share-title { margin: 0 0 6px; font-weight: 600; line-height: 1.4; word-break: break-word; }
.chat-share-summary { margin: 0 0 8px; color: #666; font-size: 14px; line-height: 1.5; word-break: break-word; }
.chat-share-meta { margin: 0; color: #999; font-size: 12px; word-break: break-all; }
.chat-share-actions { display: flex; gap: 12px; margin-top: 14px; }
.chat-share-actions button { flex: 1; min-height: 44px; border: 0; border-radius: 8px; font: inherit; cursor: pointer; }
.chat-share-cancel { background: #fff; color: #333; }
.chat-share-send { background: #07c160; color: #fff; font-weight: 600; }
.chat-share-other { display: block; width: 100%; min-height: 44px; margin-top: 8px; border: 0; background: none; color: #576b95; font: inherit; font-size: 14px; cursor: pointer; }
`

function headingOf(options: ShareOptions): string {
  if (options.provider === 'qq') return '分享到 QQ'
  return options.scene === 'WXSceneTimeline' ? '分享到朋友圈' : '发送给朋友'
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** The chat-app sandbox: shows the post it received and reports the user's choice, as the real app does. */
const sandboxChatApp: ShareSender = (options) =>
  new Promise<void>((resolve, reject) => {
    if (!document.getElementById(SHEET_STYLE_ID)) {
      const style = document.createElement('style')
      style.id = SHEET_STYLE_ID
      style.textContent = SHEET_STYLE
      document.head.appendChild(style)
    }
    const heading = headingOf(options)
    const root = element('div', 'chat-share')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', heading)
    const sheet = element('div', 'chat-share-sheet')
    const head = element('p', 'chat-share-head', heading)
    head.append(element('span', 'chat-share-badge', '演示'))
    const card = element('div', 'chat-share-card')
    card.append(element('p', 'chat-share-title', options.title))
    if (options.summary) card.append(element('p', 'chat-share-summary', options.summary))
    card.append(element('p', 'chat-share-meta', options.type === 5 && options.miniProgram ? '小程序 · ' + options.miniProgram.path : options.href))
    const actions = element('div', 'chat-share-actions')
    const cancel = element('button', 'chat-share-cancel', '取消')
    const send = element('button', 'chat-share-send', '发送')
    cancel.type = send.type = 'button'
    actions.append(cancel, send)
    // The same post through the browser's share sheet, or as a copied link: what reaches a real chat from here.
    const other = element('button', 'chat-share-other', '用其他应用分享')
    other.type = 'button'
    sheet.append(head, card, actions, other)
    root.append(sheet)
    const restoreFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null
    ;(document.querySelector('.app-frame') ?? document.body).appendChild(root)
    send.focus()

    function close() {
      root.remove()
      window.removeEventListener('keydown', onKey, true)
      restoreFocus?.focus()
    }
    function cancelled() {
      close()
      reject(shareError(-2, 'share:fail cancel'))
    }
    function onKey(event: KeyboardEvent) {
      if (event.key === 'Escape') cancelled()
    }
    window.addEventListener('keydown', onKey, true)
    root.addEventListener('click', (event) => {
      if (event.target === root) cancelled()
    })
    cancel.addEventListener('click', cancelled)
    send.addEventListener('click', () => {
      close()
      resolve()
    })
    other.addEventListener('click', () => {
      close()
      shareWithSystem({ title: options.title, summary: options.summary, href: options.href }).then(() => resolve(), reject)
    })
  })
