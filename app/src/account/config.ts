// The account module's settings: which login types the app offers, and the debug switch of its start.
export interface AccountConfig {
  /** Checks at start that the service supports every login type offered here, and logs the ones it lacks. */
  debug: boolean
  /** The login types the screens offer. */
  loginTypes: LoginType[]
}

export type LoginType =
  | 'smsCode'
  | 'univerify'
  | 'username'
  | 'weixin'
  | 'qq'
  | 'xiaomi'
  | 'sinaweibo'
  | 'taobao'
  | 'facebook'
  | 'google'
  | 'alipay'
  | 'apple'

export const accountConfig: AccountConfig = {
  debug: false,
  loginTypes: ['smsCode', 'username'],
}

/** The service's name of each login type. */
export function serviceLoginType(type: LoginType): string {
  if (type === 'smsCode') return 'mobile-code'
  if (type === 'username') return 'username-password'
  return type
}
