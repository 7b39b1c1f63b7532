// Host login tickets: the host application signs, with the secret it shares with us, which of its users is signing in.
import { SignJWT, jwtVerify } from 'jose'

const AUDIENCE = 'gestara'
const LIFETIME_SECONDS = 5 * 60

const key = (secret: string) => new TextEncoder().encode(secret)

/** The host's user id the ticket names; null for a ticket that is forged, stale, for someone else, or no ticket at all. */
export async function verifyHostTicket(secret: string, ticket: string, now: number): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(ticket, key(secret), {
      algorithms: ['HS256'],
      audience: AUDIENCE,
      maxTokenAge: LIFETIME_SECONDS,
      requiredClaims: ['exp', 'iat', 'uid'],
      currentDate: new Date(now),
    })
    const uid = payload.uid
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) return null
    if (payload.exp! - payload.iat! > LIFETIME_SECONDS) return null
    return uid
  } catch {
    return null
  }
}

/** A ticket as the host signs it; used by the development host page. */
export async function signHostTicket(secret: string, uid: string, now: number): Promise<string> {
  const issuedAt = Math.floor(now / 1000)
  return new SignJWT({ uid })
    .setProtectedHeader({ alg: 'HS256' })
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + LIFETIME_SECONDS)
    .sign(key(secret))
}
