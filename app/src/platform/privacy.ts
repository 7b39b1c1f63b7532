// The privacy-agreement dialog, with the user's answer kept in storage as the platform's record of it, and the
// app restart that follows a change of answer.
import { showModal } from './dialog'
import { pageDirectory, platformText } from './settings'
import { getStorageSync, setStorageSync } from './storage'

export const PRIVACY_AGREEMENT_KEY = 'privacy_agreement'

/** `code` 1: the user accepted the agreement; 0: declined (the app then runs in guest mode). */
export interface PrivacyAnswer {
  code: 0 | 1
}

/** Whether the user has accepted the privacy agreement; false until they answer. */
export function hasAcceptedPrivacy(): boolean {
  return getStorageSync(PRIVACY_AGREEMENT_KEY) === true
}

/** Whether the user has declined the agreement: then the app reports no usage statistics. */
export function hasDeclinedPrivacy(): boolean {
  return getStorageSync(PRIVACY_AGREEMENT_KEY) === false
}

/** Keeps the user's acceptance given elsewhere (the consent of the sign-in form covers the same two documents). */
export function recordPrivacyAccepted(): void {
  setStorageSync(PRIVACY_AGREEMENT_KEY, true)
}

/** Asks the user to accept or decline the user agreement and the privacy policy, and keeps the answer. */
export async function openPrivacyDialog(): Promise<PrivacyAnswer> {
  const { confirm } = await showModal({
    title: platformText('privacyTitle'),
    content: platformText('privacyContent'),
    confirmText: platformText('agree'),
    cancelText: platformText('disagree'),
    confirmColor: '#00BBCC',
  })
  setStorageSync(PRIVACY_AGREEMENT_KEY, confirm)
  return { code: confirm ? 1 : 0 }
}

let reloadPage = () => location.reload()

/** For tests: what reloading the page does. */
export function useReload(reload: () => void): void {
  reloadPage = reload
}

/** Starts the app again on the screen the user is on: everything in memory reset, the address kept. */
export function restartHere(): void {
  reloadPage()
}

/** Starts the app again from its entry screen, as a fresh start does: every screen closed, everything in memory reset. */
export function restart(): void {
  history.replaceState(null, '', `${location.pathname}${location.search}#/${pageDirectory().entryRoute}`)
  reloadPage()
}
