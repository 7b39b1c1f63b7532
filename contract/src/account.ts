// The account service "uni-id-co": POST /api/co/uni-id-co/:method with { params: [input] }; each method's input and result.
import { z } from 'zod'

/** A mainland mobile number: 11 digits, the first "1", the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const Mobile = z.string().regex(MOBILE_PATTERN, '手机号格式不正确')

export const SMS_CODE_LENGTH = 6
export const SmsCode = z.string().regex(/^\d{6}$/, '验证码必须为6位数字')

/** What an SMS code is for; a code sent for one scene is accepted by that scene only. */
export const SMS_SCENES = ['login-by-sms', 'bind-mobile-by-sms', 'reset-pwd-by-sms', 'set-pwd-by-sms'] as const
export const SmsScene = z.enum(SMS_SCENES)
export type SmsScene = z.infer<typeof SmsScene>

/** Where a picture code is asked for: before sending an SMS code, and at the logins and the password reset. */
export const CAPTCHA_SCENES = ['send-sms-code', 'login-by-sms', 'login-by-pwd', 'reset-pwd-by-sms'] as const
export const CaptchaScene = z.enum(CAPTCHA_SCENES)
export type CaptchaScene = z.infer<typeof CaptchaScene>

/** The picture code as typed; empty counts as not given. */
const Captcha = z.string().max(16).optional()

export const PASSWORD_RULE = '密码须为6-18位，且同时包含字母和数字'
/** A new password: 6 to 18 characters with at least one letter and one digit. */
export const NewPassword = z
  .string()
  .min(6, PASSWORD_RULE)
  .max(18, PASSWORD_RULE)
  .refine((p) => /[A-Za-z]/.test(p) && /\d/.test(p) && !/\s/.test(p), PASSWORD_RULE)
/** A password as typed at a login: checked against the stored one, not against today's rule. */
const GivenPassword = z.string().min(1).max(64)

export const NICKNAME_MAX = 20
const hasControlCharacter = (text: string) => /[\u0000-\u001f\u007f]/.test(text)
export const Nickname = z
  .string()
  .trim()
  .min(1, '请输入昵称')
  .refine((name) => [...name].length <= NICKNAME_MAX, `昵称最多${NICKNAME_MAX}个字`)
  .refine((name) => !hasControlCharacter(name), '昵称不能包含控制字符')

export const AvatarFile = z
  .object({
    /** Extension of the picture as picked on the phone ("jpg"). */
    extname: z.string().regex(/^[A-Za-z0-9]{1,10}$/),
    /** The file id that POST /api/files answered for this user's upload. */
    url: z.string().min(1).max(512),
  })
  .strict()
export type AvatarFile = z.infer<typeof AvatarFile>

/** The signed-in user's record as the app keeps it; a field without a value is left out. */
export const UserInfo = z.object({
  _id: z.string(),
  nickname: z.string().optional(),
  mobile: z.string().optional(),
  email: z.string().optional(),
  avatar_file: AvatarFile.optional(),
  role: z.union([z.string(), z.array(z.string())]).optional(),
})
export type UserInfo = z.infer<typeof UserInfo>

export const TokenAnswer = z.object({ token: z.string(), tokenExpired: z.number() })

export const LoginResult = TokenAnswer.extend({
  uid: z.string(),
  /** "register" when this login created the account. */
  type: z.enum(['login', 'register']),
  userInfo: UserInfo,
})
export type LoginResult = z.infer<typeof LoginResult>

/** A push id as the phone's push service issued it: visible ASCII, no blanks. */
export const PushClientId = z.string().regex(/^[\x21-\x7e]{1,256}$/, '推送标识格式不正确')
/** The install's own random key (128 bits or more, base64url), proving a push id comes from the phone that holds it. */
export const DEVICE_KEY_PATTERN = /^[A-Za-z0-9_-]{22,128}$/
export const DeviceKey = z.string().regex(DEVICE_KEY_PATTERN, '设备密钥格式不正确')

const Empty = z.object({})
const UserInfoResult = z.object({ userInfo: UserInfo })

export const ACCOUNT_METHODS = {
  sendSmsCode: { params: z.object({ mobile: Mobile, scene: SmsScene, captcha: Captcha }), result: Empty },
  loginBySms: { params: z.object({ mobile: Mobile, code: SmsCode, captcha: Captcha }), result: LoginResult },
  login: { params: z.object({ mobile: Mobile, password: GivenPassword, captcha: Captcha }), result: LoginResult },
  /** `uid` carries the host's short-lived signed ticket naming its user, never a bare user id. */
  loginByApp: { params: z.object({ uid: z.string().min(1).max(4096) }), result: LoginResult },
  getAccountInfo: { params: Empty, result: z.object({ isPasswordSet: z.boolean(), isMobileBound: z.boolean() }) },
  closeAccount: { params: Empty, result: Empty },
  getSupportedLoginType: { params: Empty, result: z.object({ supportedLoginType: z.array(z.string()) }) },
  /** An id held by another account moves only with the device key it was registered with. */
  setPushCid: { params: z.object({ pushClientId: PushClientId, deviceKey: DeviceKey }), result: Empty },
  createCaptcha: { params: z.object({ scene: CaptchaScene }), result: z.object({ captchaBase64: z.string() }) },
  refreshCaptcha: { params: z.object({ scene: CaptchaScene }), result: z.object({ captchaBase64: z.string() }) },
  /** The first password of an account; the code is one sent for scene "set-pwd-by-sms" to the account's own number. */
  setPwd: { params: z.object({ password: NewPassword, code: SmsCode }), result: Empty },
  resetPwdBySms: { params: z.object({ mobile: Mobile, code: SmsCode, password: NewPassword, captcha: Captcha }), result: Empty },
  updatePwd: { params: z.object({ oldPassword: GivenPassword, newPassword: NewPassword }), result: Empty },
  bindMobileBySms: { params: z.object({ mobile: Mobile, code: SmsCode }), result: UserInfoResult },
  getUserInfo: { params: Empty, result: UserInfoResult },
  /** Only these two fields of the own record can be changed; any other field is refused. */
  updateUser: { params: z.object({ nickname: Nickname.optional(), avatar_file: AvatarFile.optional() }).strict(), result: UserInfoResult },
  logout: { params: Empty, result: Empty },
  refreshToken: { params: Empty, result: TokenAnswer },
} as const

export type AccountMethod = keyof typeof ACCOUNT_METHODS
export type AccountParams<M extends AccountMethod> = z.input<(typeof ACCOUNT_METHODS)[M]['params']>
export type AccountResult<M extends AccountMethod> = z.infer<(typeof ACCOUNT_METHODS)[M]['result']>

/** The request body of every method; `deviceId` ties the picture codes to the phone that asked for them. */
export const AccountRequest = z.object({
  params: z.array(z.unknown()).max(1).default([]),
  deviceId: z.string().regex(/^[A-Za-z0-9_-]{8,128}$/).optional(),
})
export type AccountRequest = z.input<typeof AccountRequest>

/** A success answer: `errCode` 0 beside the method's result, and a renewed token when the old one was near its end. */
export type AccountAnswer<M extends AccountMethod> = { errCode: 0; newToken?: z.infer<typeof TokenAnswer> } & AccountResult<M>

// --- the "qy-users" cloud function ---

/** Reopens a closed account; `uid` is the account's mobile number. */
export const OpenAccountInput = z.object({ uid: z.string().max(64) })
export type OpenAccountInput = z.infer<typeof OpenAccountInput>
export const OpenAccountAnswer = z.union([z.object({ code: z.literal(0) }), z.object({ code: z.literal(1), msg: z.string() })])
export type OpenAccountAnswer = z.infer<typeof OpenAccountAnswer>
