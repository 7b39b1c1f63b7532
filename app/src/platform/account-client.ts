// The account service client: calls the methods of "uni-id-co" and keeps the sign-in token they hand out.
//
// POST /api/co/uni-id-co/<method> with { params: [input], deviceId }. Success is { errCode: 0, ...result },
// a failure a 4xx/5xx answer with { errCode, errMsg, message }; the client rejects with an `AccountError`
// carrying those fields (and `code`, the same value, for callers that read that name). Every answer that
// carries a token (a login result, or `newToken` when the old token was near its end) is stored under the
// two token keys at once, and whoever listens with `onTokenRefresh` hears of it.
import type { AccountMethod, AccountParams, AccountResult } from '@gestara/contract/account'
import { showToast } from './dialog'
import { answerFailure, backendUrl, CallError, noAnswerFailure, RequestError, send, setTokenProvider } from './http'
import { platformSettings } from './settings'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

export const TOKEN_KEY = 'uni_id_token'
export const TOKEN_EXPIRED_KEY = 'uni_id_token_expired'
/** Ties the picture codes the service issues to this install. */
const DEVICE_ID_KEY = 'uni_id_device_id'

export type Token = AccountResult<'refreshToken'>

export class AccountError extends CallError {
  /** The same as `errCode`. */
  readonly code: string

  constructor(errCode: string, message: string, errMsg = message, status = 0, technical = false) {
    super({ errCode, errMsg, message }, status, technical)
    this.name = 'AccountError'
    this.code = errCode
  }
}

/** The service no longer accepts the stored token: the user has to sign in again. */
export function isTokenRejected(error: unknown): boolean {
  if (!(error instanceof AccountError)) return false
  return error.status === 401 || /^uni-id-(check-)?token/.test(error.errCode)
}

export type AccountClient = {
  [M in AccountMethod]: (params?: AccountParams<M>) => Promise<AccountResult<M>>
}

export interface AccountClientOptions {
  /** "toast" also shows each failure's message as a toast; the caller still gets the rejection. */
  errorDisplay?: 'toast' | 'none'
}

const METHODS = [
  'sendSmsCode',
  'loginBySms',
  'login',
  'loginByApp',
  'getAccountInfo',
  'closeAccount',
  'getSupportedLoginType',
  'setPushCid',
  'createCaptcha',
  'refreshCaptcha',
  'setPwd',
  'resetPwdBySms',
  'updatePwd',
  'bindMobileBySms',
  'getUserInfo',
  'updateUser',
  'logout',
  'refreshToken',
] as const satisfies readonly AccountMethod[]

// A method added to the service but not listed above fails the build here.
type Unlisted = Exclude<AccountMethod, (typeof METHODS)[number]>
const everyMethodListed: [Unlisted] extends [never] ? true : never = true
void everyMethodListed

// --- the token ---------------------------------------------------------------------------------

type TokenListener = (token: Token) => void
const tokenListeners = new Set<TokenListener>()

/** The stored sign-in token, "" when there is none. */
export function storedToken(): string {
  const token = getStorageSync(TOKEN_KEY)
  return typeof token === 'string' ? token : ''
}

/** When the stored token runs out, in ms since the epoch; 0 when unknown. */
export function storedTokenExpiry(): number {
  const expired = Number(getStorageSync(TOKEN_EXPIRED_KEY))
  return Number.isFinite(expired) ? expired : 0
}

/** Stores a token the service issued; listeners hear of a token that differs from the one stored. */
export function storeToken({ token, tokenExpired }: Token): void {
  if (typeof token !== 'string' || !token) return
  const changed = token !== storedToken()
  setStorageSync(TOKEN_KEY, token)
  setStorageSync(TOKEN_EXPIRED_KEY, tokenExpired)
  if (!changed) return
  for (const fn of [...tokenListeners]) {
    try {
      fn({ token, tokenExpired })
    } catch (error) {
      console.error('token listener failed', error)
    }
  }
}

/**
 * Keeps a renewal that came back on a call sent with `sentWith`, but only while that sign-in is still the stored
 * one: an answer that lands after a sign-out, a deactivation or another login must not bring its token back.
 */
export function keepRenewedToken(sentWith: string, renewed: unknown): void {
  const token = renewed as Partial<Token> | null | undefined
  if (!token || typeof token.token !== 'string' || typeof token.tokenExpired !== 'number') return
  if (!sentWith || storedToken() !== sentWith) return
  storeToken(token as Token)
}

// Every request that asks for the sign-in carries the token stored here, read at the moment it is sent.
setTokenProvider(storedToken)

export function removeToken(): void {
  removeStorageSync(TOKEN_KEY)
  removeStorageSync(TOKEN_EXPIRED_KEY)
}

/** Subscribes to every newly stored token (logins and renewals); the returned function unsubscribes. */
export function onTokenRefresh(fn: TokenListener): () => void {
  tokenListeners.add(fn)
  return () => tokenListeners.delete(fn)
}

function deviceId(): string {
  const stored = getStorageSync(DEVICE_ID_KEY)
  if (typeof stored === 'string' && /^[A-Za-z0-9_-]{8,128}$/.test(stored)) return stored
  const made = crypto.randomUUID()
  setStorageSync(DEVICE_ID_KEY, made)
  return made
}

// --- the calls ---------------------------------------------------------------------------------

function failureOf(status: number, answer: unknown): AccountError {
  const { failure, technical } = answerFailure(status, answer)
  return new AccountError(failure.errCode, failure.message, failure.errMsg, status, technical)
}

function keepTokenOf(answer: Record<string, unknown>, sentWith: string): void {
  if (answer.newToken) keepRenewedToken(sentWith, answer.newToken)
  else if (typeof answer.token === 'string' && typeof answer.tokenExpired === 'number') storeToken(answer as unknown as Token)
}

async function request(method: AccountMethod, params: unknown): Promise<Record<string, unknown>> {
  let answer
  try {
    answer = await send(backendUrl(`/api/co/uni-id-co/${method}`), {
      method: 'POST',
      body: { params: [params ?? {}], deviceId: deviceId() },
      auth: true,
    })
  } catch (error) {
    if (!(error instanceof RequestError)) throw error
    const { errCode, errMsg, message } = noAnswerFailure(error)
    throw new AccountError(errCode, message, errMsg, 0, true)
  }
  const record = answer.data !== null && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : undefined
  if (!answer.ok || !record || (record.errCode !== undefined && record.errCode !== 0)) throw failureOf(answer.status, answer.data)
  keepTokenOf(record, answer.sentWith)
  return record
}

/** A handle on the account service. */
export function createAccountClient({ errorDisplay = 'none' }: AccountClientOptions = {}): AccountClient {
  const client = {} as Record<AccountMethod, (params?: unknown) => Promise<unknown>>
  for (const method of METHODS) {
    client[method] = async (params) => {
      try {
        return await request(method, params)
      } catch (error) {
        if (errorDisplay === 'toast' && error instanceof Error) showToast({ title: platformSettings().failureText(error), icon: 'none', duration: 2000 })
        throw error
      }
    }
  }
  return client as AccountClient
}
