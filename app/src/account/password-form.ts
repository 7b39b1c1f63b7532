// The checks of a new password typed twice, shared by the screens that set, reset and change it.
import { showToast } from '@/platform/dialog'
import { isNewPassword, PASSWORD_RULE_TEXT } from './rules'

/** Tells the user what is wrong, and answers whether the pair may be sent. */
export function checkNewPassword(password: string, again: string): boolean {
  const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })
  if (!isNewPassword(password)) {
    notice(PASSWORD_RULE_TEXT)
    return false
  }
  if (password !== again) {
    notice('两次输入的密码不一致')
    return false
  }
  return true
}
