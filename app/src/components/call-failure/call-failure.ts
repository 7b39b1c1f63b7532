// The one place that tells the user a call failed: the text a failure shows, and the log and notice of a failed step.
import { showToast, type ToastOptions } from '@/platform/dialog'
import { failureText } from './failure-text'

/** The back end refused the call for the caller's role: screens say so in the interface language. */
export function isPermissionDenied(error: unknown): boolean {
  return (error as { errCode?: unknown } | null)?.errCode === 'PERMISSION_DENIED'
}

/** The text that tells the user a call failed (see `failureText`). */
export const messageOf = failureText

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
