// Every method of the account service "uni-id-co", by name.
import type { AccountMethod as AccountMethodName } from '@gestara/contract'
import type { AccountMethod } from '../context.js'
import { createCaptcha, refreshCaptcha } from './captcha.js'
import { loginByApp } from './host.js'
import { login, resetPwdBySms, setPwd, updatePwd } from './passwords.js'
import { bindMobileBySms, getAccountInfo, getUserInfo, updateUser } from './profile.js'
import { closeAccount, getSupportedLoginType, logout, refreshToken, setPushCid } from './session.js'
import { loginBySms, sendSmsCode } from './sms.js'

export const accountMethods: Record<AccountMethodName, AccountMethod> = {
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
}
