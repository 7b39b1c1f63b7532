// Sharing: the share services this device offers, posts to the chat app and QQ, the browser's own share sheet,
// and each screen's share message for a share menu.
import { onUnmounted } from 'vue'
import { usePage } from './lifecycle'
import { layerText as text } from './overlay'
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
  /** The service's name in the interface language. */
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
    get description() {
      return text('sharesheet.system', '系统分享')
    },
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
// `registerShareSender`. Without one, the post goes to the browser's own share sheet (the Web Share API) where it
// has one, and otherwise, or when that sheet fails, to our share sheet: copy the link, show it as a QR code, or
// save a share picture, which is how a link reaches a chat from a plain browser. Development builds use the
// chat-app sandbox instead, which shows the post as the app would and reports sent or cancelled.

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

/** 'dismissed': the user closed the browser's or our share sheet without sharing; nothing failed. */
export type ShareDelivery = 'sent' | 'dismissed'

/** Delivers one post; resolves when it was handed on, rejects with a `ShareError` otherwise (errCode -2: cancelled). */
export type ShareSender = (options: ShareOptions) => Promise<ShareDelivery | void>

const senders = new Map<ShareProviderName, ShareSender>()

/** Plugs in the real app behind a provider; returns the function that takes it out again. */
export function registerShareSender(provider: ShareProviderName, sender: ShareSender): () => void {
  senders.set(provider, sender)
  return () => {
    if (senders.get(provider) === sender) senders.delete(provider)
  }
}

/** The browser's share sheet, then ours: what reaches a chat from a browser without the chat app's own sender. */
export const sendFromBrowser: ShareSender = async (options) => {
  const data: ShareData = { title: options.title, text: options.summary, url: options.href }
  const hasWebShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function'
  if (hasWebShare && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return 'sent'
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'dismissed'
      console.warn('the browser could not share, offering our share sheet', error)
    }
  }
  const { openShareFallback } = await import('./share-fallback')
  return openShareFallback(options)
}

async function defaultSender(): Promise<ShareSender> {
  // The sandbox and its texts are left out of production builds altogether.
  if (import.meta.env.DEV && import.meta.env.MODE !== 'test') return (await import('./share-sandbox')).sandboxChatApp
  return sendFromBrowser
}

/** Sends a post to the chat app or QQ; 'dismissed' when the user closed a share sheet without sharing. */
export async function share(options: ShareOptions): Promise<ShareDelivery> {
  if (!options.href) throw shareError(-1, 'share:fail the post has no link')
  if (options.provider === 'weixin' && !options.scene) throw shareError(-1, 'share:fail scene is required for the chat app')
  if (options.type === 5 && (options.provider !== 'weixin' || !options.miniProgram)) throw shareError(-1, 'share:fail a mini-program card needs the chat app and its mini-program')
  const send = senders.get(options.provider) ?? (await defaultSender())
  return (await send(options)) ?? 'sent'
}
