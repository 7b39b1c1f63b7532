// Every method of the account service "uni-id-co", by name. Each must be here with the contract's params schema and
// a handler that answers the contract's result; the type check refuses a table that differs.
import type { AccountMethod as AccountMethodName, AccountResult, ACCOUNT_METHODS } from '@gestara/contract'
import type { IssuedToken } from '../../auth/tokens.js'
import type { AccountMethod } from '../context.js'
import { createCaptcha, refreshCaptcha } from './captcha.js'
import { loginByApp } from './host.js'
import { login, resetPwdBySms, setPwd, updatePwd } from './passwords.js'
import { bindMobileBySms, getAccountInfo, getUserInfo, updateUser } from './profile.js'
import { closeAccount, getSupportedLoginType, logout, refreshToken, setPushCid } from './session.js'
import { loginBySms, sendSmsCode } from './sms.js'

/** A result's named fields; an empty result's "no other key" index would refuse the `newToken` beside it. */
type Fields<T> = { [K in keyof T as string extends K ? never : K]: T[K] }

/** The methods the contract asks for, each with its own params schema and result. */
export type AccountHandlers = {
  [M in AccountMethodName]: AccountMethod<(typeof ACCOUNT_METHODS)[M]['params'], Fields<AccountResult<M>> & { newToken?: IssuedToken }>
}

const handlers = {
  sendSmsCode,
  loginBySms,
  login,
  loginByApp,
  getAccountInfo,
  closeAccount,
  getSupportedLoginType,
  setPushCid,
  createCaptcha,
  refreshCaptcha,
  setPwd,
  resetPwdBySms,
  updatePwd,
  bindMobileBySms,
  getUserInfo,
  updateUser,
  logout,
  refreshToken,
} satisfies AccountHandlers

/** The same methods, looked up by the name a request carries. */
export const accountMethods: Readonly<Record<AccountMethodName, AccountMethod>> = handlers
