// The deactivation screen's steps: confirm, close the account, forget the sign-in here and go to the login screen.
import { reportFailure } from '@/components/call-failure'
import { appText } from '@/locale/app-text'
import { createAccountClient, TOKEN_EXPIRED_KEY } from '@/platform/account-client'
import { showModal, showToast } from '@/platform/dialog'
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { forgetSignIn } from '@/account/store'

export const LOGIN_URL = '/uni_modules/qy-id-pages/pages/login/login'
const USER_CENTRE_URL = '/pages/my/my'

export function useDeactivate() {
  const client = createAccountClient()
  let closing = false

  function cancel() {
    void navigateBack()
  }

  async function nextStep() {
    if (closing) return
    const { confirm } = await showModal({ content: appText('deactivate.confirm') })
    if (!confirm) return cancel()
    closing = true
    try {
      await client.closeAccount()
    } catch (error) {
      reportFailure(error, 'account not closed')
      return
    } finally {
      closing = false
    }
    showToast({ title: appText('prompts.deactivated'), icon: 'success' })
    // The closed account's record must not keep this device signed in, nor its token ride on later calls.
    forgetSignIn()
    setStorageSync(TOKEN_EXPIRED_KEY, 0)
    // The closed account's screens go first, so closing the login screen lands on the user centre, signed out.
    await switchTab(USER_CENTRE_URL).catch(() => undefined)
    void navigateTo(LOGIN_URL)
  }

  return { cancel, nextStep }
}
