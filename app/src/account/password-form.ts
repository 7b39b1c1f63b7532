// The checks of a new password typed twice, shared by the screens that set, reset and change it.
import { getApp } from '@/platform/app'
import { showToast } from '@/platform/dialog'
import { passwordProblem } from './rules'

function translate(key: string, named?: Record<string, unknown>): string {
  return getApp().globalData.$t?.(key, named) ?? key
}

/** Tells the user what is wrong, and answers whether the pair may be sent. */
export function checkNewPassword(password: string, again: string): boolean {
  const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })
  const problem = passwordProblem(password)
  if (problem) {
    notice(translate(problem.key, problem.named))
    return false
  }
  if (password !== again) {
    notice(translate('account.mismatch'))
    return false
  }
  return true
}
