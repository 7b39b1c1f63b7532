// Reading a scanned QR text: plain text or base64 of a JSON object, and whether it is one of the maker's web addresses.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const VALUES = new Map([...ALPHABET].map((char, value) => [char, value]))

/**
 * Decodes base64 leniently: "-" and "_" read as "+" and "/", any other character outside the alphabet
 * (padding included) is dropped, and the bytes must be UTF-8. Throws when they are not.
 */
export function decodeBase64(text: string): string {
  const digits = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .replace(/[^A-Za-z0-9+/]/g, '')
  if (digits.length % 4 === 1) throw new Error('base64: a lone trailing digit')
  const bytes = new Uint8Array(Math.floor((digits.length * 3) / 4))
  let bits = 0
  let count = 0
  let at = 0
  for (const digit of digits) {
    bits = ((bits << 6) | VALUES.get(digit)!) & 0xffffff
    count += 6
    if (count >= 8) {
      count -= 8
      bytes[at++] = (bits >> count) & 0xff
    }
  }
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes)
}

/** Encodes a text's UTF-8 bytes in the standard alphabet, padded with "=". */
export function encodeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let out = ''
  for (let at = 0; at < bytes.length; at += 3) {
    const chunk = (bytes[at] << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0)
    const digits = at + 1 >= bytes.length ? 2 : at + 2 >= bytes.length ? 3 : 4
    for (let d = 0; d < 4; d++) out += d < digits ? ALPHABET[(chunk >> (18 - 6 * d)) & 63] : '='
  }
  return out
}

/** Whether a text is canonical, padded base64 of a UTF-8 text: decoding it and encoding again gives it back exactly. */
export function isBase64(text: string): boolean {
  if (text.trim() === '') return false
  try {
    return encodeBase64(decodeBase64(text)) === text
  } catch {
    return false
  }
}

/** What a QR text carries: the text itself, the JSON value its base64 encodes, or nothing usable. */
export type QrPayload = { kind: 'text'; value: string } | { kind: 'json'; value: unknown } | { kind: 'unreadable' }

export function readPayload(text: string): QrPayload {
  if (!isBase64(text)) return { kind: 'text', value: text }
  try {
    return { kind: 'json', value: JSON.parse(decodeBase64(text)) as unknown }
  } catch {
    return { kind: 'unreadable' }
  }
}

/** The fields a QR object of an app may carry; anything else in it is passed on untouched. */
export interface QrObject {
  appid?: unknown
  type?: unknown
  url?: unknown
  id?: unknown
  name?: unknown
  action?: unknown
  [field: string]: unknown
}

export function asQrObject(value: unknown): QrObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as QrObject) : null
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/**
 * The maker's web addresses, written in lower case: an optional scheme (http://, https:// or a bare ://), an
 * optional user-info part ending in "@", optional sub-domain labels, one of the maker's domains, an optional
 * port of up to four digits, and nothing, "/" or path segments after it.
 */
export function makerAddressPattern(domains: readonly string[]): RegExp {
  const host = `(?:[a-z0-9_!~*'()-]+\\.)*(?:${domains.map(escapeForPattern).join('|')})`
  const path = `(?:\\/?|(?:\\/[a-z0-9_!~*'().;?:@&=+$,%#-]+)+\\/?)`
  return new RegExp(`^(?:https?:\\/\\/|:\\/\\/)?(?:[a-z0-9_!~*'().&=+$%-]+@)?${host}(?::[0-9]{1,4})?${path}$`)
}

export function isMakerAddress(text: string, domains: readonly string[]): boolean {
  return makerAddressPattern(domains).test(text)
}

/** A maker's address as the web view can show it: one written without a scheme, or with a bare "://", gets https. */
export function withWebScheme(address: string): string {
  if (/^https?:\/\//.test(address)) return address
  return 'https://' + address.replace(/^:\/\//, '')
}
