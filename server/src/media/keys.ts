// Storage keys: the relative, normalised names of stored files, checked before any backend sees them.
import { badRequest } from '../errors.js'

/** A key segment: letters, digits and a few marks, never starting with a dot (no "..", no hidden or temporary files). */
const SEGMENT = /^[\p{L}\p{N}_-][\p{L}\p{N}_.~@+=,-]*$/u
const MAX_KEY_LENGTH = 512

export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false
  return key.split('/').every((segment) => SEGMENT.test(segment))
}

/** The key itself when it is a valid relative key; a 400 otherwise (absolute paths, "..", NUL, backslashes, empty segments). */
export function checkKey(key: string): string {
  if (!isValidKey(key)) throw badRequest('invalid file path', 'INVALID_PATH')
  return key
}

/** Percent-encodes each segment of a key for use in an address; the slashes stay. */
export function encodeKey(key: string): string {
  return key
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()))
    .join('/')
}

/** Address of a file served by this server. */
export function serverUrlOf(key: string): string {
  return '/files/' + encodeKey(key)
}

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
}

/** The content type a key's extension names; files without a known extension are plain bytes. */
export function contentTypeOf(key: string): string {
  const dot = key.lastIndexOf('.')
  const extension = dot > key.lastIndexOf('/') ? key.slice(dot + 1).toLowerCase() : ''
  return CONTENT_TYPES[extension] ?? 'application/octet-stream'
}

/**
 * How long browsers and CDNs may keep a file: uploads get fresh random keys and never change, so they are
 * kept for good; other files (the sample lexicon's, frames, animated pictures) may be remade under the same address.
 */
export function cacheControlOf(key: string): string {
  return key.startsWith('uploads/') ? 'public, max-age=31536000, immutable' : 'public, max-age=86400'
}
