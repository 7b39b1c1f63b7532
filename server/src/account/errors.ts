// The account service's failures: the codes the app tells apart, with the texts its toasts show.
import { AppError } from '../errors.js'

const fail = (errCode: string, message: string, status = 400) => new AppError(errCode, message, status)

export const accountErrors = {
  paramRequired: (field: string) => fail('uni-id-param-required', `缺少参数: ${field}`),
  paramError: (message: string) => fail('uni-id-param-error', message),
  /** Sending an SMS code: the login screen tells these two apart by their text. */
  sendCaptchaRequired: () => fail('uni-id-captcha-required', 'Error: 缺少参数: captcha'),
  sendCaptchaWrong: () => fail('uni-captcha-verify-fail', 'Error: 验证码错误'),
  captchaRequired: () => fail('uni-id-captcha-required', '请输入图形验证码'),
  captchaWrong: () => fail('uni-captcha-verify-fail', '图形验证码错误或已失效'),
  tooManyCaptchas: () => fail('uni-id-captcha-too-frequent', '操作过于频繁，请稍后再试', 429),
  noSmsService: () => fail('uni-id-invalid-sms-template-id', '短信服务未配置'),
  smsTooFrequent: (seconds: number) => fail('uni-id-sms-too-frequent', `发送过于频繁，请${seconds}秒后再试`, 429),
  smsLimitReached: (minutes: number) => fail('uni-id-sms-limit-exceeded', `验证码发送次数过多，请${minutes}分钟后再试`, 429),
  smsSendFailed: () => fail('uni-id-sms-send-failed', '短信发送失败，请稍后再试', 502),
  smsCodeWrong: () => fail('uni-id-mobile-verify-code-error', '验证码错误或已失效'),
  accountClosed: () => fail('uni-id-account-closed', '此账号已注销', 403),
  accountNotFound: () => fail('uni-id-account-not-exists', '此手机号未注册'),
  /** Wrong password, unknown number and no password alike, so a login does not tell which numbers have accounts. */
  passwordWrong: () => fail('uni-id-password-error', '手机号或密码错误'),
  oldPasswordWrong: () => fail('uni-id-password-error', '原密码错误'),
  passwordLocked: (minutes: number) => fail('uni-id-password-error-exceed-limit', `密码错误次数过多，请${minutes}分钟后再试`, 429),
  passwordAlreadySet: () => fail('uni-id-password-already-set', '已设置过密码，请使用修改密码'),
  passwordNotSet: () => fail('uni-id-password-not-set', '尚未设置密码'),
  mobileRequired: () => fail('uni-id-mobile-not-bound', '请先绑定手机号'),
  mobileMismatch: () => fail('uni-id-param-error', '手机号与当前账号绑定的不一致'),
  mobileBoundElsewhere: () => fail('uni-id-mobile-already-bound', '此手机号已被其他账号绑定', 409),
  signInRequired: () => fail('uni-id-check-token-failed', '登录状态无效，请重新登录', 401),
  hostLoginOff: () => fail('uni-id-host-login-disabled', '未开启宿主应用登录', 403),
  hostTicketInvalid: () => fail('uni-id-host-ticket-invalid', '登录凭证无效或已过期', 401),
  avatarNotOwn: () => fail('uni-id-avatar-invalid', '头像须为本人上传的图片'),
  avatarNotPicture: () => fail('uni-id-avatar-invalid', '头像须为JPG、PNG、GIF或WebP图片'),
  avatarTooLarge: (megabytes: number) => fail('uni-id-avatar-too-large', `头像图片不能大于${megabytes}MB`, 413),
  /** The push id is another account's and the device key that came with it is not the one it was registered with. */
  pushClientTaken: () => fail('uni-id-push-cid-taken', '此推送标识已属于其他账号', 409),
}
