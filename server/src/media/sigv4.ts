// Signature Version 4 request signing, enough for the object calls of S3-compatible storage.
import { createHash, createHmac } from 'node:crypto'

export interface Credentials {
  accessKeyId: string
  secretAccessKey: string
}

export interface SigningRequest {
  method: string
  /** The address as it will be sent; its path must already be percent-encoded. */
  url: URL
  /** Headers to sign besides `host`; names in any case. */
  headers: Record<string, string>
  /** Hex SHA-256 of the body (of an empty body for GET, HEAD and DELETE). */
  payloadHash: string
  region: string
  service: string
  credentials: Credentials
  date: Date
}

export const EMPTY_PAYLOAD_HASH = sha256Hex('')

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data, 'utf8').digest()
}

/** RFC 3986 encoding as the signature wants it: everything but A-Z a-z 0-9 - _ . ~ */
export function encodeRfc3986(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

function canonicalQuery(url: URL): string {
  return [...url.searchParams]
    .map(([name, value]) => [encodeRfc3986(name), encodeRfc3986(value)])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&')
}

/** `20150830T123600Z` */
export function amzDate(date: Date): string {
  return date.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

/** The canonical request and the string to sign; exposed so a failing signature can be compared step by step. */
export function signingStrings(request: SigningRequest): { canonicalRequest: string; stringToSign: string; scope: string; signedHeaders: string } {
  const stamp = amzDate(request.date)
  const headers = new Map<string, string>([['host', request.url.host], ['x-amz-date', stamp]])
  for (const [name, value] of Object.entries(request.headers)) headers.set(name.toLowerCase(), value.trim().replace(/\s+/g, ' '))
  const names = [...headers.keys()].sort()
  const signedHeaders = names.join(';')
  const canonicalRequest = [
    request.method.toUpperCase(),
    request.url.pathname || '/',
    canonicalQuery(request.url),
    names.map((name) => `${name}:${headers.get(name)}\n`).join(''),
    signedHeaders,
    request.payloadHash,
  ].join('\n')
  const scope = `${stamp.slice(0, 8)}/${request.region}/${request.service}/aws4_request`
  const stringToSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256Hex(canonicalRequest)].join('\n')
  return { canonicalRequest, stringToSign, scope, signedHeaders }
}

/** The headers to send: the given ones plus `x-amz-date` and `authorization` (the host is signed, and set by fetch). */
export function signRequest(request: SigningRequest): Record<string, string> {
  const { stringToSign, scope, signedHeaders } = signingStrings(request)
  const [day, region, service] = scope.split('/')
  const signingKey = hmac(hmac(hmac(hmac('AWS4' + request.credentials.secretAccessKey, day), region), service), 'aws4_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex')
  return {
    ...request.headers,
    'x-amz-date': amzDate(request.date),
    authorization: `AWS4-HMAC-SHA256 Credential=${request.credentials.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  }
}
