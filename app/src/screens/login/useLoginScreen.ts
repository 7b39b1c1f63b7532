// The login screen's state: SMS-code and password login, the picture-code dialogs, consent, account
// recovery and the login handed over by a host app.
import { computed, ref, useTemplateRef } from 'vue'
import type { CaptchaScene } from '@gestara/contract/account'
import { messageOf, reportFailure } from '@/components/call-failure'
import { appConfig } from '@/config'
import { createAccountClient } from '@/platform/account-client'
import { showModal, showToast, type ToastIcon } from '@/platform/dialog'
import { $off, $on, type Listener } from '@/platform/events'
import { Host } from '@/platform/host'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { routeWithQuery } from '@/platform/route-query'
import { getSystemInfoSync } from '@/platform/system'
import { loginSuccess } from '@/account/store'
import { useI18n } from 'vue-i18n'
import { recordPrivacyAccepted } from '@/platform/privacy'
import { call } from '@/cloud/call'
import { needsPictureCode, wrongPictureCode } from '@/account/code-sender'
import { allowsSending, codeButtonLabel, createCountdown, FIRST_STATE, type CodeButtonState } from '@/account/countdown'
import { errorCodeOf, isPhone, SMS_CODE_LENGTH } from '@/account/rules'

/**
 * The tab indexes are compared only with SMS_TAB, so an index other than 0 is handled as password
 * login throughout the screen.
 */
export const SMS_TAB = 0
export const PASSWORD_TAB = 1
export const RETRIEVE_ROUTE = '/uni_modules/qy-id-pages/pages/retrieve/retrieve'
/** The host-login dialog opens this long after the screen has loaded inside a host app. */
export const HOST_DIALOG_DELAY = 500

/**
 * Both fields come from the host app, so they stay unknown until onHostMessage has narrowed them.
 */
export interface HostMessage {
  event?: unknown
  data?: unknown
}

function toast(title: string, icon: ToastIcon = 'none') {
  showToast({ title, icon, duration: 2000 })
}

/**
 * Leaves the data key out altogether when there is nothing to send. The request's promise goes
 * back to the caller, and each caller attaches its own catch.
 */
function hostRequest(method: string, data?: string) {
  const payload = data === undefined ? { method } : { method, data }
  return Host.sendToHost('request', payload)
}

/** A line for the host app's log; the host reads these lines as they are written. */
function logToHost(text: string) {
  return hostRequest('log', text)
}

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out before keys are
 * read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function useLoginScreen() {
  const { t } = useI18n({ useScope: 'global' })
  /** A toast of the catalogue's text for `key`. */
  const notice = (key: string, icon: ToastIcon = 'none') => toast(t(key), icon)
  const current = ref(SMS_TAB)
  const phone = ref('')
  const code = ref('')
  const password = ref('')
  const captcha = ref('')
  const codeButton = ref<CodeButtonState>(FIRST_STATE)
  /** The send-code button's label, in the interface language. */
  const tips = computed(() => codeButtonLabel(codeButton.value, t))
  const canSendCode = computed(() => allowsSending(codeButton.value))
  const showPassword = ref(false)
  const isIos = ref(false)
  const isMp = ref(false)
  const guestAgree = ref(false)
  /** Consent to the agreements (the checkbox of the consent area). */
  const agreed = ref(false)
  /** The service has no SMS template: the screen runs in test mode. */
  const testMode = ref(false)

  const sendCaptchaOpen = ref(false)
  const loginCaptchaOpen = ref(false)
  const hostDialogOpen = ref(false)
  /** The login picture-code dialog, so that it can be asked for a new picture. */
  const loginCaptcha = useTemplateRef<{ refresh(): void }>('loginCaptcha')

  const client = createAccountClient({ errorDisplay: 'toast' })
  // Each state the countdown reports lands in codeButton, and both the label and canSendCode are
  // derived from it, so the two cannot disagree.
  const countdown = createCountdown((state) => {
    codeButton.value = state
  })

  // With a valid phone number, the SMS tab needs a code of exactly SMS_CODE_LENGTH characters and
  // the password tab at least 6: a password of 5 characters gives false, one of 6 gives true.
  const canLogin = computed(() => {
    if (!isPhone(phone.value)) return false
    return current.value === SMS_TAB ? code.value.length === SMS_CODE_LENGTH : password.value.length >= 6
  })
  // The scene follows the tab just as the choice of login call in submitLogin does, so the picture
  // code is requested for the login that will use it.
  const loginCaptchaScene = computed<CaptchaScene>(() => (current.value === SMS_TAB ? 'login-by-sms' : 'login-by-pwd'))
  const loginLabel = computed(() => (current.value === SMS_TAB ? t('me.login') : t('account.login')))

  // Drops the typed code and password but keeps the phone number, which both ways of logging in
  // share.
  function selectTab(index: number) {
    current.value = index
    code.value = ''
    password.value = ''
  }

  // Refuses a bad number first and a running countdown second, before anything is sent. The
  // countdown starts only after the service has accepted the request, so a failed attempt does not
  // lock the button.
  async function sendCode() {
    if (!isPhone(phone.value)) return notice('account.badMobile')
    if (!canSendCode.value) return notice('account.tryLater')
    try {
      await client.sendSmsCode({ mobile: phone.value, scene: 'login-by-sms', captcha: captcha.value })
      notice('account.codeSent', 'success')
      countdown.start()
    } catch (error) {
      // Three kinds of failure change the screen: no SMS template turns on test mode, while a
      // missing or a wrong picture code opens the dialog with an empty field. Any other failure
      // leaves the state here untouched.
      if (errorCodeOf(error) === 'uni-id-invalid-sms-template-id') {
        testMode.value = true
        notice('account.testMode')
      } else if (needsPictureCode(error)) {
        sendCaptchaOpen.value = true
        captcha.value = ''
        notice('account.needCaptcha')
      } else if (wrongPictureCode(error)) {
        sendCaptchaOpen.value = true
        captcha.value = ''
        notice('account.wrongCaptcha')
      }
    }
  }

  // A dialog already open keeps its place and only loads a new picture; a closed one is opened
  // instead.
  function askNewPicture() {
    if (loginCaptchaOpen.value) loginCaptcha.value?.refresh()
    else loginCaptchaOpen.value = true
  }

  // Runs only after the user confirms. The phone number is sent as uid; an answer with code 0
  // counts as recovered, any other answer as refused, and a rejected call as failed.
  async function offerRecovery() {
    const { confirm } = await showModal({
      content: t('account.recoveryText'),
      cancelText: t('common.cancel'),
      confirmText: t('account.recover'),
      confirmColor: '#2979ff',
    })
    if (!confirm) return
    try {
      const { result } = await call('qy-users', 'openAccount', { uid: phone.value })
      if (result?.code === 0) notice('account.recovered', 'success')
      else notice('account.recoveryRefused')
    } catch {
      notice('account.recoveryFailed')
    }
  }

  function onLoginFailure(error: unknown) {
    switch (errorCodeOf(error)) {
      case 'uni-id-captcha-required':
        loginCaptchaOpen.value = true
        return
      case 'uni-captcha-verify-fail':
        askNewPicture()
        return
      case 'uni-id-account-closed':
        // Not awaited, so submitLogin finishes and clears the picture code while the recovery
        // dialog is still open.
        void offerRecovery()
        return
      case 'uni-id-param-required':
        notice('account.incomplete')
        return
      default:
        toast(messageOf(error, t('account.loginFailed')))
    }
  }

  async function askConsent(): Promise<boolean> {
    const { confirm } = await showModal({
      title: t('account.consentTitle'),
      content: t('account.consentText'),
      cancelText: t('account.disagree'),
      confirmText: t('account.agree'),
    })
    // Agreeing here ticks the same consent as the checkbox, so later attempts skip the dialog.
    // Declining leaves it unticked.
    if (confirm) agreed.value = true
    return confirm
  }

  // Checks the input, then consent, then logs in.
  async function submitLogin(): Promise<void> {
    if (!isPhone(phone.value)) return notice('account.badMobile')
    if (current.value === SMS_TAB) {
      if (!code.value) return notice('account.enterCode')
      if (code.value.length !== SMS_CODE_LENGTH) return notice('account.codeLength')
    }
    if (!agreed.value) {
      // Starts again from the top after consent, so the fields are checked once more as they stand
      // when the dialog closes. Consent is then set, and the second pass goes on to the login.
      if (await askConsent()) return submitLogin()
      return
    }
    try {
      const result =
        current.value === SMS_TAB
          ? await client.loginBySms({ mobile: phone.value, code: code.value, captcha: captcha.value })
          : await client.login({ mobile: phone.value, password: password.value, captcha: captcha.value })
      loginSuccess(result)
      // Signing in required consent to the user agreement and the privacy policy: the about screen counts it.
      recordPrivacyAccepted()
    } catch (error) {
      onLoginFailure(error)
    } finally {
      // Runs after success and failure alike, so a picture code is used for one login attempt only
      // and the next one starts with an empty field.
      captcha.value = ''
    }
  }

  function forgotPassword() {
    // The number is handed over only when it is valid; a half-typed one is left out.
    const url = routeWithQuery(RETRIEVE_ROUTE, { phoneNumber: isPhone(phone.value) ? phone.value : undefined })
    void navigateTo(url)
  }

  // Switches the tab directly rather than through selectTab, so what has been typed stays.
  function register() {
    current.value = SMS_TAB
  }

  function openHostDialog() {
    hostDialogOpen.value = true
  }

  // Guests have their own consent flag, separate from agreed. The host's reply is only logged; it
  // does not sign anyone in.
  function guestLogin() {
    if (!guestAgree.value) return notice('account.agreeFirst')
    hostRequest('getUid')
      .then((reply) => console.log('getUid answered:', reply))
      .catch((error: unknown) => reportFailure(error, 'getUid failed'))
  }

  // Every message is logged to the host before its event is looked at, and a failed log line does
  // not stop the handling.
  const onHostMessage: Listener = (message?: HostMessage) => {
    logToHost('on启动监听：' + JSON.stringify(message)).catch((error: unknown) => reportFailure(error, 'host log failed'))
    if (message?.event !== 'sendUid') return
    // The account sits two levels deep: { event: 'sendUid', data: { data: { _id: 'a1' } } } logs
    // in with uid 'a1', while an inner {} or a missing one takes the else branch and asks the host
    // to hide the mini program.
    const user = isRecord(message.data) ? message.data.data : undefined
    if (isRecord(user) && Object.keys(user).length > 0) {
      client
        .loginByApp({ uid: user._id as string })
        .then(loginSuccess)
        .catch((error: unknown) => reportFailure(error, 'host login failed'))
    } else {
      hostRequest('hideUniMP').catch((error: unknown) => reportFailure(error, 'hideUniMP failed'))
    }
  }

  // Stays null unless the screen runs inside the configured host app.
  let hostDialogTimer: ReturnType<typeof setTimeout> | null = null

  onLoad(() => {
    $on('hostMessage', onHostMessage)
    const system = getSystemInfoSync()
    isIos.value = system.platform === 'ios'
    if (system.hostPackageName === appConfig.hostPackageName) {
      isMp.value = true
      hostDialogTimer = setTimeout(openHostDialog, HOST_DIALOG_DELAY)
    }
  })

  onUnload(() => {
    // Only this screen's own listener: another login screen further down the stack keeps its own.
    $off('hostMessage', onHostMessage)
    // Leaving within HOST_DIALOG_DELAY would otherwise let the timer open the dialog on a screen
    // that is gone.
    if (hostDialogTimer !== null) clearTimeout(hostDialogTimer)
    countdown.stop()
  })

  return {
    current,
    phone,
    code,
    password,
    captcha,
    tips,
    canSendCode,
    showPassword,
    isIos,
    isMp,
    guestAgree,
    agreed,
    testMode,
    sendCaptchaOpen,
    loginCaptchaOpen,
    hostDialogOpen,
    loginCaptcha,
    canLogin,
    loginCaptchaScene,
    loginLabel,
    selectTab,
    sendCode,
    submitLogin,
    forgotPassword,
    register,
    openHostDialog,
    guestLogin,
    onHostMessage,
  }
}
