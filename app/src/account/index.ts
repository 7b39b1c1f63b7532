// The account module as other screens use it: the sign-in state and the operations that change it.
import { loginSuccess, logout, updateUserInfo } from './store'

export { store, userInfo, hasLogin, updateUserInfo, logout, loginSuccess, startAccount, USER_INFO_KEY, LOGIN_ROUTE } from './store'
export type { AccountUser, UserFields } from './store'

/** The operations that change the sign-in state, under one name. */
export const mutations = { updateUserInfo, logout, loginSuccess }
