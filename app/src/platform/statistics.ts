// Usage statistics: named events with a few fields, dropped, written to the console or sent in batches, by configuration.
import { send } from './http'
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
  transport?: StatisticsTransport
  now?: () => number
}

const REPORT_INTERVAL = 60_000
const CAPACITY = 200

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

function consoleStatistics(now: () => number): Statistics {
  return {
    report(event, fields = {}) {
      console.info('statistics', { event, fields, time: now() })
    },
    flush() {},
    stop() {},
  }
}

function httpStatistics(url: string, interval: number, capacity: number, transport: StatisticsTransport, now: () => number): Statistics {
  let held: StatisticsRecord[] = []
  let timer: ReturnType<typeof setInterval> | undefined
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush()
  }

  function flush() {
    if (!held.length) return
    const { appName, versionName } = platformConfig()
    const body = JSON.stringify({ app: appName, version: versionName, events: held })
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
      if (timer === undefined) start()
      held.push({ event, fields, time: now() })
      if (held.length > capacity) held.splice(0, held.length - capacity)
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
  transport = beaconTransport,
  now = Date.now,
}: StatisticsOptions): Statistics {
  if (sink === 'console') return consoleStatistics(now)
  if (sink !== 'http') return silent
  if (!/^https?:\/\//i.test(url) && !url.startsWith('/')) {
    console.warn('statistics: the HTTP sink needs statisticsUrl; nothing will be reported')
    return silent
  }
  return httpStatistics(url, interval, capacity, transport, now)
}

let statistics: Statistics | null = null

/** Reports one usage event, for example "search" with the query and whether anything was found. */
export function report(event: string, fields: StatisticsFields = {}): void {
  if (!statistics) {
    const { statisticsSink, statisticsUrl } = platformConfig()
    statistics = createStatistics({ sink: statisticsSink, url: statisticsUrl })
  }
  statistics.report(event, fields)
}
