// Signed sign-in tokens: who the caller is, checked on every request, never stored in the clear.
import { SignJWT, jwtVerify } from 'jose'

export interface SignedInUser {
  id: string
}

const ISSUER = 'gestara'

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret)
}

export async function signToken(secret: string, userId: string, ttlSeconds: number): Promise<{ token: string; tokenExpired: number }> {
  const expiresAt = Math.floor(Date.now() / 1000) + ttlSeconds
  const token = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setSubject(userId)
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .sign(key(secret))
  return { token, tokenExpired: expiresAt * 1000 }
}

/** The user a token names, or null when it is missing, forged or expired. */
export async function verifyToken(secret: string, token: string): Promise<SignedInUser | null> {
  if (!token) return null
  try {
    const { payload } = await jwtVerify(token, key(secret), { issuer: ISSUER, algorithms: ['HS256'] })
    return payload.sub ? { id: payload.sub } : null
  } catch {
    return null
  }
}

/** The token of a call: the Authorization header, or the `uniIdToken` field some calls carry in the body. */
export function tokenOf(authorization: string | undefined, body: unknown): string {
  const bearer = authorization?.match(/^Bearer\s+(.+)$/i)?.[1]
  if (bearer) return bearer.trim()
  const field = (body as { uniIdToken?: unknown } | null)?.uniIdToken
  return typeof field === 'string' ? field : ''
}
