// Sending an SMS code from the account kit's screens: the phone check, the 60-second countdown and the
// picture code the service may ask for first.
import { onUnmounted, ref } from 'vue'
import type { SmsScene } from '@gestara/contract/account'
import { createAccountClient } from '@/platform/account-client'
import { showToast } from '@/platform/dialog'
import { createCountdown, FIRST_LABEL, labelAllowsSending } from './countdown'
import { errorCodeOf, errorTextOf, isPhone } from './rules'

/** The service wants a picture code before it sends. */
export function needsPictureCode(error: unknown): boolean {
  return errorTextOf(error) === 'Error: 缺少参数: captcha' || errorCodeOf(error) === 'uni-id-captcha-required'
}

/** The picture code given was wrong. */
export function wrongPictureCode(error: unknown): boolean {
  return errorTextOf(error) === 'Error: 验证码错误' || errorCodeOf(error) === 'uni-captcha-verify-fail'
}

export function useCodeSender(scene: SmsScene, mobile: () => string) {
  const client = createAccountClient({ errorDisplay: 'toast' })
  const tips = ref(FIRST_LABEL)
  const canSend = ref(true)
  const captcha = ref('')
  const captchaOpen = ref(false)
  const countdown = createCountdown((label) => {
    tips.value = label
    canSend.value = labelAllowsSending(label)
  })
  onUnmounted(() => countdown.stop())

  async function send() {
    const notice = (title: string) => showToast({ title, icon: 'none', duration: 2000 })
    if (!isPhone(mobile())) return notice('请输入正确的手机号')
    if (!canSend.value) return notice('请稍后再试')
    try {
      await client.sendSmsCode({ mobile: mobile(), scene, captcha: captcha.value })
      // The service used the picture code up; the next send brings a new one when it asks for it.
      captcha.value = ''
      showToast({ title: '验证码发送成功', icon: 'success', duration: 2000 })
      countdown.start()
    } catch (error) {
      if (!needsPictureCode(error) && !wrongPictureCode(error)) return
      captcha.value = ''
      captchaOpen.value = true
      notice(needsPictureCode(error) ? '请完成输入验证码' : '验证码错误')
    }
  }

  return { tips, canSend, captcha, captchaOpen, send }
}
