// The one place that tells the user a call failed: the text a failure shows, and the log and notice of a failed step.
import { fallbackMessages } from '@/locale'
import { getApp } from '@/platform/app'
import { showToast, type ToastOptions } from '@/platform/dialog'
import { CallError, isOffline, isTimeout } from '@/platform/http'

function catalogueText(key: 'common.nonetwork' | 'common.timeout' | 'common.err'): string {
  const [group, name] = key.split('.') as [string, string]
  return getApp().globalData.$t?.(key) ?? fallbackMessages[group]?.[name] ?? key
}

/** The back end refused the call for the caller's role: screens say so in the interface language. */
export function isPermissionDenied(error: unknown): boolean {
  return (error as { errCode?: unknown } | null)?.errCode === 'PERMISSION_DENIED'
}

/**
 * The text that tells the user a call failed: the back end's own message when it wrote one for users, the
 * catalogue's words when no answer came, else `fallback` (the catalogue's "system error" when none is given).
 * Never a technical text: not a status line, not an exception's message, not an object written out.
 */
export function messageOf(error: unknown, fallback?: string): string {
  if (isOffline(error)) return catalogueText(isTimeout(error) ? 'common.timeout' : 'common.nonetwork')
  if (isBackEndFailure(error)) return error.message
  return fallback ?? catalogueText('common.err')
}

/** A failure the back end answered with its own texts: it carries the code of its failure beside its message. */
function isBackEndFailure(error: unknown): error is { errCode: string; message: string } {
  if (error instanceof CallError) return !error.technical && !!error.message
  const { errCode, message } = (error ?? {}) as { errCode?: unknown; message?: unknown }
  return typeof errCode === 'string' && !!errCode && typeof message === 'string' && !!message
}

export type FailureNotice =
  /** A toast with this text; the icon is "none" unless given. */
  | { toast: string; icon?: Extract<ToastOptions['icon'], 'none' | 'error'>; duration?: number }
  /** The text shown where the screen shows its notices: its own toast, a field, a line on the screen. */
  | { inline: (text: string) => void; text: string }

/** Logs a step that failed under `what` ("favourites not loaded"), and tells the user as `notice` says, if at all. */
export function reportFailure(error: unknown, what: string, notice?: FailureNotice): void {
  console.warn(what, error)
  if (!notice) return
  if ('inline' in notice) return notice.inline(notice.text)
  showToast({ title: notice.toast, icon: notice.icon ?? 'none', ...(notice.duration === undefined ? {} : { duration: notice.duration }) })
}
