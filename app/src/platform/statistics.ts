// Usage statistics: named events with a few fields, dropped, written to the console or sent in batches, by configuration.
// Nothing is reported once the user has declined the privacy agreement.
import { storedToken, storedTokenExpiry } from './account-client'
import { backendUrl, send } from './http'
import { hasDeclinedPrivacy } from './privacy'
import { platformConfig, type PlatformConfig } from './settings'

export type StatisticsFields = Record<string, string | number | boolean | null>

export interface StatisticsRecord {
  event: string
  fields: StatisticsFields
  /** Milliseconds since the epoch. */
  time: number
}

/** Sends one batch; failures are the transport's to swallow. */
export type StatisticsTransport = (url: string, body: string) => void

export interface Statistics {
  report(event: string, fields?: StatisticsFields): void
  /** Sends what the HTTP sink holds now. */
  flush(): void
  /** Sends what is held and stops the timer and page listeners. */
  stop(): void
}

export interface StatisticsOptions {
  sink: PlatformConfig['statisticsSink']
  url?: string
  /** How often the HTTP sink sends its batch. */
  interval?: number
  /** Records held at most between batches; the oldest go first. */
  capacity?: number
  /** Records that make a batch go at once, before its interval is over (the collector takes at most 100). */
  batchSize?: number
  transport?: StatisticsTransport
  now?: () => number
  /** Whether the user lets the app report; asked at each event and again before each batch goes. */
  allowed?: () => boolean
  /** The sign-in token the batch carries, "" for none: a beacon carries no headers, so it goes in the body. */
  token?: () => string
}

const REPORT_INTERVAL = 60_000
const CAPACITY = 200
const BATCH_SIZE = 50

const allowedByUser = () => !hasDeclinedPrivacy()

function currentToken(now: () => number): string {
  const token = storedToken()
  return token && storedTokenExpiry() > now() ? token : ''
}

/** A beacon survives the page closing; where the browser has none, a keep-alive request does nearly as well. */
const beaconTransport: StatisticsTransport = (url, body) => {
  try {
    if (navigator.sendBeacon?.(url, new Blob([body], { type: 'application/json' }))) return
  } catch {
    // Some browsers refuse beacons to other origins; fall through to an ordinary request.
  }
  send(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json' }, keepalive: true, timeoutMs: 0 }).catch(() => {})
}

const silent: Statistics = { report() {}, flush() {}, stop() {} }

function consoleStatistics(now: () => number, allowed: () => boolean): Statistics {
  return {
    report(event, fields = {}) {
      if (allowed()) console.info('statistics', { event, fields, time: now() })
    },
    flush() {},
    stop() {},
  }
}

interface HttpOptions {
  url: string
  interval: number
  capacity: number
  batchSize: number
  transport: StatisticsTransport
  now: () => number
  allowed: () => boolean
  token: () => string
}

function httpStatistics({ url, interval, capacity, batchSize, transport, now, allowed, token }: HttpOptions): Statistics {
  let held: StatisticsRecord[] = []
  let timer: ReturnType<typeof setInterval> | undefined
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush()
  }

  function flush() {
    if (!held.length) return
    // A user who declined since these were held has them dropped, not sent.
    if (!allowed()) {
      held = []
      return
    }
    const { appName, versionName } = platformConfig()
    const signedIn = token()
    const body = JSON.stringify({ app: appName, version: versionName, events: held, ...(signedIn ? { uniIdToken: signedIn } : {}) })
    held = []
    try {
      transport(url, body)
    } catch (error) {
      console.warn('statistics: a batch could not be sent', error)
    }
  }

  function start() {
    timer = setInterval(flush, interval)
    // What is held when the user leaves would otherwise wait for a timer that never fires.
    document.addEventListener('visibilitychange', onHidden)
    window.addEventListener('pagehide', flush)
  }

  return {
    report(event, fields = {}) {
      if (!allowed()) return
      if (timer === undefined) start()
      held.push({ event, fields, time: now() })
      if (held.length > capacity) held.splice(0, held.length - capacity)
      if (held.length >= batchSize) flush()
    },
    flush,
    stop() {
      flush()
      if (timer === undefined) return
      clearInterval(timer)
      timer = undefined
      document.removeEventListener('visibilitychange', onHidden)
      window.removeEventListener('pagehide', flush)
    },
  }
}

export function createStatistics({
  sink,
  url = '',
  interval = REPORT_INTERVAL,
  capacity = CAPACITY,
  batchSize = BATCH_SIZE,
  transport = beaconTransport,
  now = Date.now,
  allowed = allowedByUser,
  token = () => currentToken(now),
}: StatisticsOptions): Statistics {
  if (sink === 'console') return consoleStatistics(now, allowed)
  if (sink !== 'http') return silent
  if (!/^https?:\/\//i.test(url) && !url.startsWith('/')) {
    console.warn('statistics: the HTTP sink needs statisticsUrl; nothing will be reported')
    return silent
  }
  return httpStatistics({ url, interval, capacity, batchSize, transport, now, allowed, token })
}

let statistics: Statistics | null = null

/** Reports one usage event, for example "search" with the query and whether anything was found. */
export function report(event: string, fields: StatisticsFields = {}): void {
  // Statistics never stand in the way of what the user is doing: a failure here is only logged.
  try {
    if (!statistics) {
      const { statisticsSink, statisticsUrl } = platformConfig()
      // A path is the back end's, which may answer on another origin than the page.
      const url = statisticsUrl.startsWith('/') && !statisticsUrl.startsWith('//') ? backendUrl(statisticsUrl) : statisticsUrl
      statistics = createStatistics({ sink: statisticsSink, url })
    }
    statistics.report(event, fields)
  } catch (error) {
    console.warn('statistics: an event was not reported', error)
  }
}

/** A screen came into view; the route only, never its query, which may hold what the user typed. */
export function reportScreenView(route: string): void {
  report('screen', { route })
}

/** For tests: the statistics that `report` uses from now on (null: made again from the configuration). */
export function useStatistics(replacement: Statistics | null): void {
  statistics = replacement
}
