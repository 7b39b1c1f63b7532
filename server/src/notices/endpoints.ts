// Which push endpoints we ever call. An endpoint comes from the browser, so without a rule anyone could make the
// server post to an address of their choosing (an internal service, say): only https addresses of the known push
// services, or of the hosts PUSH_ENDPOINT_HOSTS names, are taken; tests may name a local stand-in over http.
import type { Config } from '../config.js'

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function isAllowedEndpoint(config: Pick<Config, 'env' | 'pushEndpointHosts'>, endpoint: string): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  const listed = config.pushEndpointHosts.some((allowed) => host === allowed.toLowerCase() || host.endsWith(`.${allowed.toLowerCase()}`))
  if (!listed) return false
  if (url.protocol === 'https:') return true
  return url.protocol === 'http:' && config.env === 'test' && LOOPBACK.has(host)
}
