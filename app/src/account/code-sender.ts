// Sending an SMS code from the account kit's screens: the phone check, the 60-second countdown and the
// picture code the service may ask for first.
import { computed, onUnmounted, ref } from 'vue'
import { useI18n } from 'vue-i18n'
import type { SmsScene } from '@gestara/contract/account'
import { createAccountClient } from '@/platform/account-client'
import { showToast } from '@/platform/dialog'
import { allowsSending, codeButtonLabel, createCountdown, FIRST_STATE, type CodeButtonState } from './countdown'
import { errorCodeOf, errorTextOf, isPhone } from './rules'
import { PICTURE_CODE_REQUIRED, PICTURE_CODE_WRONG } from './service-messages'

/** The service wants a picture code before it sends. */
export function needsPictureCode(error: unknown): boolean {
  return errorTextOf(error) === PICTURE_CODE_REQUIRED || errorCodeOf(error) === 'uni-id-captcha-required'
}

/** The picture code given was wrong. */
export function wrongPictureCode(error: unknown): boolean {
  return errorTextOf(error) === PICTURE_CODE_WRONG || errorCodeOf(error) === 'uni-captcha-verify-fail'
}

export function useCodeSender(scene: SmsScene, mobile: () => string) {
  const { t } = useI18n({ useScope: 'global' })
  const client = createAccountClient({ errorDisplay: 'toast' })
  const button = ref<CodeButtonState>(FIRST_STATE)
  /** The send button's label, in the interface language. */
  const tips = computed(() => codeButtonLabel(button.value, t))
  const canSend = computed(() => allowsSending(button.value))
  const captcha = ref('')
  const captchaOpen = ref(false)
  const countdown = createCountdown((state) => {
    button.value = state
  })
  onUnmounted(() => countdown.stop())

  async function send() {
    const notice = (key: string) => showToast({ title: t(key), icon: 'none', duration: 2000 })
    if (!isPhone(mobile())) return notice('account.badMobile')
    if (!canSend.value) return notice('account.tryLater')
    try {
      await client.sendSmsCode({ mobile: mobile(), scene, captcha: captcha.value })
      // The service used the picture code up; the next send brings a new one when it asks for it.
      captcha.value = ''
      showToast({ title: t('account.codeSent'), icon: 'success', duration: 2000 })
      countdown.start()
    } catch (error) {
      if (!needsPictureCode(error) && !wrongPictureCode(error)) return
      captcha.value = ''
      captchaOpen.value = true
      notice(needsPictureCode(error) ? 'account.needCaptcha' : 'account.wrongCaptcha')
    }
  }

  return { tips, canSend, captcha, captchaOpen, send }
}
