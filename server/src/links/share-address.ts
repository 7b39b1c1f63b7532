// The share page's address, and the check that a link to shorten lies under it (short links never lead elsewhere).
import type { Config } from '../config.js'

/** Where the share page lives on this server when no other address is configured. */
export const SHARE_PATH = '/share'

/** The origin in its usual spelling ("http://host", without a default port); null when it is not one. */
export function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin
    return origin === 'null' ? null : origin
  } catch {
    return null
  }
}

/** The share page's address: the configured one, or this server's own page at the origin the request came to. */
export function shareBaseOf(config: Config, origin: string): string {
  return (config.shareBaseUrl || origin + SHARE_PATH).replace(/\/+$/, '')
}

/**
 * The part of `href` after the share page's address ("/?type=details&vid=…"), percent-encoded, or null when
 * `href` is not an address under it: another site, another path, a user name or password in the address.
 */
export function linkUnderBase(href: string, base: string): string | null {
  let link: URL
  let root: URL
  try {
    link = new URL(href)
    root = new URL(base)
  } catch {
    return null
  }
  if (link.origin !== root.origin || link.origin === 'null' || link.username || link.password) return null
  const basePath = root.pathname.replace(/\/+$/, '')
  if (link.pathname !== basePath && !link.pathname.startsWith(basePath + '/')) return null
  return link.pathname.slice(basePath.length) + link.search + link.hash
}

/**
 * Where a short link leads: under the configured address, or, without one, this server's share page as a
 * path, so that the answer cannot lead to another host whatever Host header a request carried.
 */
export function redirectTarget(config: Config, rest: string): string {
  const base = config.shareBaseUrl ? config.shareBaseUrl.replace(/\/+$/, '') : SHARE_PATH
  return base + rest
}
