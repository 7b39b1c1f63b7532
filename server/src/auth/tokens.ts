// Signed sign-in tokens: who the caller is, checked on every request, never stored in the clear.
import { SignJWT, jwtVerify } from 'jose'
import type { Db } from '../db/index.js'
import { findTokenState } from '../db/users.js'

export interface SignedInUser {
  id: string
  /** The account's token version the token was issued under. */
  tokenVersion: number
  /** When the token was issued and when it ends, in milliseconds since the epoch. */
  issuedAt: number
  expiresAt: number
}

export interface IssuedToken {
  token: string
  /** When the token ends, in milliseconds since the epoch. */
  tokenExpired: number
}

const ISSUER = 'gestara'

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret)
}

// Importing the secret as a key for every check took a third of a check's time; it is imported once per secret.
const verifyKeys = new Map<string, Promise<CryptoKey>>()

function verifyKey(secret: string): Promise<CryptoKey> {
  let found = verifyKeys.get(secret)
  if (!found) {
    found = crypto.subtle.importKey('raw', new TextEncoder().encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify'])
    // Only the secrets in use are kept (a test suite starts many servers, each with its own).
    if (verifyKeys.size >= 8) verifyKeys.delete(verifyKeys.keys().next().value!)
    verifyKeys.set(secret, found)
  }
  return found
}

/** A token for the user under the account's current token version (`version`); `now` defaults to the real clock. */
export async function signToken(
  secret: string,
  userId: string,
  ttlSeconds: number,
  { version = 0, now = Date.now() }: { version?: number; now?: number } = {},
): Promise<IssuedToken> {
  const issuedAt = Math.floor(now / 1000)
  const expiresAt = issuedAt + ttlSeconds
  const token = await new SignJWT({ ver: version })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setSubject(userId)
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(key(secret))
  return { token, tokenExpired: expiresAt * 1000 }
}

/**
 * The user a token names, or null when it is missing, forged or expired, or when its account is gone, closed
 * or has since ended its tokens (sign-out, password or phone change) — one primary-key read of the user.
 */
export async function verifyToken(secret: string, token: string, { db, now = Date.now() }: { db: Db; now?: number }): Promise<SignedInUser | null> {
  if (!token) return null
  let claims: { sub?: string; ver?: unknown; iat?: number; exp?: number }
  try {
    const { payload } = await jwtVerify(token, await verifyKey(secret), {
      issuer: ISSUER,
      algorithms: ['HS256'],
      requiredClaims: ['sub', 'iat', 'exp'],
      currentDate: new Date(now),
    })
    claims = payload
  } catch {
    return null
  }
  if (!claims.sub || !Number.isInteger(claims.ver) || claims.iat === undefined || claims.exp === undefined) return null
  const state = await findTokenState(db, claims.sub)
  if (!state || state.closed_at !== null || state.token_version !== claims.ver) return null
  return { id: claims.sub, tokenVersion: state.token_version, issuedAt: claims.iat * 1000, expiresAt: claims.exp * 1000 }
}

/** A fresh token for a caller whose token has less than a quarter of its life left; undefined otherwise. */
export async function renewedToken(secret: string, user: SignedInUser | null, ttlSeconds: number, now: number): Promise<IssuedToken | undefined> {
  if (!user) return undefined
  const life = user.expiresAt - user.issuedAt
  if (user.expiresAt - now >= life / 4) return undefined
  return signToken(secret, user.id, ttlSeconds, { version: user.tokenVersion, now })
}

/** The token of a call: the Authorization header, or the `uniIdToken` field some calls carry in the body. */
export function tokenOf(authorization: string | undefined, body: unknown): string {
  const bearer = authorization?.match(/^Bearer\s+(.+)$/i)?.[1]
  if (bearer) return bearer.trim()
  const field = (body as { uniIdToken?: unknown } | null)?.uniIdToken
  return typeof field === 'string' ? field : ''
}
