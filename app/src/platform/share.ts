// Sharing: the share services this device offers, and each screen's share message for a share menu.
import { onUnmounted } from 'vue'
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
