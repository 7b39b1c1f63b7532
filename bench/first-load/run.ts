// First load on a phone: the built app served by the real back end, opened cold in Chromium with the CPU slowed
// four times and a slow 4G link, timed to the home timeline's first row, First Contentful Paint and Largest
// Contentful Paint, with the bytes it took; medians of five runs, as ratios to budgets. Then Lighthouse on the same
// home route (lighthouse.ts), each score and timing beside its goal.
//
//   npm run bench:first-load -w @gestara/bench      (APP_DIST=folder: serve that build instead of building;
//                                                    BENCH_NETWORK=slow-4g | fast-4g | slow-3g; BENCH_RUNS=n;
//                                                    BENCH_LIGHTHOUSE_RUNS=n, 0 for none;
//                                                    BENCH_LIGHTHOUSE_REPORTS=folder for the full reports;
//                                                    BENCH_ADS_PROVIDER=off for the first screen without ads)
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, devices, type Browser, type CDPSession } from 'playwright-core'
import { chromiumPath } from '@gestara/e2e/support/chromium.ts'
import { buildApp } from '../bundle/build.js'
import { freePort } from '../child-process.js'
import { printLighthouse, runLighthouse } from './lighthouse.js'
import { startServer } from './server.js'

/**
 * Chromium's own throttling presets (bytes per second and the added round trip), as its developer tools define
 * them. "Slow 4G" is the profile once called "Fast 3G": 1.6 Mbit/s down and 750 kbit/s up less a tenth for
 * overhead, and 562.5 ms added to each request, the link a phone still gets on a crowded cell or at its edge.
 */
const NETWORKS = {
  'slow-4g': { label: 'Slow 4G ("Fast 3G")', download: 180_000, upload: 84_375, latency: 562.5 },
  'fast-4g': { label: 'Fast 4G', download: 1_012_500, upload: 168_750, latency: 165 },
  'slow-3g': { label: 'Slow 3G', download: 50_000, upload: 50_000, latency: 2000 },
} as const
type NetworkName = keyof typeof NETWORKS

/** A mid-range phone runs scripts about four times slower than the machine the bench runs on. */
const CPU_SLOWDOWN = 4

/**
 * Budgets on slow 4G with the CPU slowed four times. The first row is the moment the screen is of use, and 3 s is
 * where people start to leave a page; the paints use the thresholds commonly held as "good" (1.8 s, 2.5 s); the
 * bytes are the bundle budgets (150 kB of scripts and 30 kB of styles, compressed) and about 70 kB for the page,
 * the timeline's answer and the pictures above the fold.
 */
const BUDGET = { firstRowMs: 3000, fcpMs: 1800, lcpMs: 2500, bytesToFirstRow: 250_000 }

const networkName = (process.env.BENCH_NETWORK ?? 'slow-4g') as NetworkName
const network = NETWORKS[networkName]
if (!network) throw new Error(`BENCH_NETWORK must be one of ${Object.keys(NETWORKS).join(', ')}, not "${networkName}"`)
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** Bounds: one load, and the wait for the network to fall quiet after the first row. */
const LOAD_TIMEOUT_MS = 90_000
const QUIET_MS = 1000
const QUIET_TIMEOUT_MS = 20_000

/**
 * Runs in the page before any of its scripts: the paints from the performance observers, and the first frame in
 * which a timeline row is laid out inside the viewport with the splash screen gone or fading. A string, so that
 * nothing of the bench's own compiled code has to exist in the page.
 */
const PAGE_PROBE = `(() => {
  const marks = { fcp: null, lcp: null, lcpElement: null, firstRow: null }
  window.__firstLoad = marks
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    const last = entries[entries.length - 1]
    marks.lcp = last.startTime
    const element = last.element
    marks.lcpElement = element ? element.tagName.toLowerCase() + (element.className ? '.' + String(element.className).split(' ')[0] : '') + (last.url ? ' ' + last.url : '') : null
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const rowShown = () => {
    const splash = document.getElementById('splash')
    if (splash && !splash.classList.contains('closing')) return false
    const section = document.getElementById('home-timeline-title')?.closest('section')
    const row = section?.querySelector('ol a')
    if (!row) return false
    const box = row.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.top < innerHeight && box.bottom > 0
  }
  const frame = () => {
    if (!rowShown()) return requestAnimationFrame(frame)
    // A task after the frame's callbacks runs once that frame is painted.
    setTimeout(() => { marks.firstRow = performance.now() })
  }
  requestAnimationFrame(frame)
})()`

interface Marks {
  fcp: number | null
  lcp: number | null
  /** What the largest paint drew: the element, its first class and the picture's address if any. */
  lcpElement: string | null
  firstRow: number | null
}

interface Transfer {
  url: string
  bytes: number
}

interface Run {
  firstRowMs: number
  fcpMs: number
  lcpMs: number
  lcpElement: string
  bytesToFirstRow: number
  requestsToFirstRow: number
  bytesAtRest: number
  requestsAtRest: number
  transfers: Transfer[]
  failed: string[]
}

/**
 * Bytes on the wire (headers included) of every request the page makes, and which are still open. Data addresses
 * cross no wire: their bytes were counted with the file that holds them.
 */
function watchNetwork(cdp: CDPSession) {
  const urls = new Map<string, string>()
  const open = new Set<string>()
  const transfers: Transfer[] = []
  const failed: string[] = []
  let lastChange = Date.now()
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (request.url.startsWith('data:')) return
    urls.set(requestId, request.url)
    open.add(requestId)
    lastChange = Date.now()
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (!open.delete(requestId)) return
    transfers.push({ url: urls.get(requestId) ?? '?', bytes: encodedDataLength })
    lastChange = Date.now()
  })
  cdp.on('Network.loadingFailed', ({ requestId, errorText, canceled }) => {
    if (!open.delete(requestId)) return
    if (!canceled) failed.push(`${urls.get(requestId) ?? '?'} (${errorText})`)
    lastChange = Date.now()
  })
  return {
    transfers,
    failed,
    bytes: () => transfers.reduce((sum, t) => sum + t.bytes, 0),
    quietFor: () => (open.size === 0 ? Date.now() - lastChange : 0),
  }
}

async function load(browser: Browser, origin: string, throttled: boolean): Promise<Run> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7']
  // A fresh context is a first visit: empty cache and storage. The service worker is kept out: it would fetch the
  // whole build beside the first load, outside the throttled page, and it is not what the first visit waits for.
  const context = await browser.newContext({ ...phone, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    await page.addInitScript(PAGE_PROBE)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const traffic = watchNetwork(cdp)
    if (throttled) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latency,
        downloadThroughput: network.download,
        uploadThroughput: network.upload,
      })
    }
    await page.goto(origin, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS })
    await page.waitForFunction('window.__firstLoad && window.__firstLoad.firstRow !== null', undefined, { timeout: LOAD_TIMEOUT_MS, polling: 50 })
    const bytesToFirstRow = traffic.bytes()
    const requestsToFirstRow = traffic.transfers.length
    const quietBy = Date.now() + QUIET_TIMEOUT_MS
    while (traffic.quietFor() < QUIET_MS && Date.now() < quietBy) await page.waitForTimeout(100)
    const marks = (await page.evaluate('window.__firstLoad')) as Marks
    return {
      firstRowMs: marks.firstRow!,
      fcpMs: marks.fcp ?? NaN,
      lcpMs: marks.lcp ?? NaN,
      lcpElement: marks.lcpElement ?? 'none',
      bytesToFirstRow,
      requestsToFirstRow,
      bytesAtRest: traffic.bytes(),
      requestsAtRest: traffic.transfers.length,
      transfers: [...traffic.transfers],
      failed: [...traffic.failed],
    }
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length % 2 ? sorted[sorted.length >> 1] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
}

let buildDir: string | undefined
const appDist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : (buildDir = mkdtempSync(path.join(tmpdir(), 'gestara-bench-first-load-app-')))
let browser: Browser | undefined
let server: Awaited<ReturnType<typeof startServer>> | undefined
try {
  if (buildDir) {
    process.stderr.write('building the app...\n')
    await buildApp(buildDir)
  }
  process.stderr.write('starting the back end...\n')
  server = await startServer(appDist)
  // Every address but loopback goes to a proxy that is not there, so the page can reach nothing else; Chromium
  // never sends loopback through a proxy.
  const deadProxy = `http://127.0.0.1:${await freePort()}`
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--proxy-server=${deadProxy}`],
  })
  // One load before the measured ones (Lighthouse's too): the server's caches, the pictures' copies at the carousel's
  // size and the disk's are warm for every measured run alike.
  await load(browser, server.origin, false)
  if (RUNS > 0) {
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      process.stderr.write(`run ${i + 1} of ${RUNS}...\n`)
      runs.push(await load(browser, server.origin, true))
    }

    const kB = (bytes: number) => (bytes / 1000).toFixed(1)
    const ms = (value: number) => value.toFixed(0)
    const rows: { label: string; values: number[]; show: (n: number) => string; budget?: number }[] = [
      { label: 'first timeline row, ms', values: runs.map((r) => r.firstRowMs), show: ms, budget: BUDGET.firstRowMs },
      { label: 'First Contentful Paint, ms', values: runs.map((r) => r.fcpMs), show: ms, budget: BUDGET.fcpMs },
      { label: 'Largest Contentful Paint, ms', values: runs.map((r) => r.lcpMs), show: ms, budget: BUDGET.lcpMs },
      { label: 'bytes to first row, kB', values: runs.map((r) => r.bytesToFirstRow), show: kB, budget: BUDGET.bytesToFirstRow },
      { label: 'requests to first row', values: runs.map((r) => r.requestsToFirstRow), show: String },
      { label: 'bytes once quiet, kB', values: runs.map((r) => r.bytesAtRest), show: kB },
      { label: 'requests once quiet', values: runs.map((r) => r.requestsAtRest), show: String },
    ]
    console.log(
      `\nFirst load: ${network.label} (${(network.download * 8) / 1000} kbit/s down, ${(network.upload * 8) / 1000} kbit/s up, ${network.latency} ms added per round trip), ` +
        `CPU ${CPU_SLOWDOWN}× slower, Pixel 7 screen, cold cache, ${RUNS} runs; Chromium ${browser.version()}, ${availableParallelism()} cores`,
    )
    console.log('                               median   budget   ÷ budget   runs')
    for (const { label, values, show, budget } of rows) {
      const middle = median(values)
      const against = budget === undefined ? ''.padEnd(19) : `${show(budget).padStart(9)}${(middle / budget).toFixed(2).padStart(11)}`
      console.log(`${label.padEnd(30)}${show(middle).padStart(7)}${against}   ${values.map(show).join(' ')}`)
    }

    // The run whose first row came at the median: what it fetched before that row, biggest first.
    const typical = [...runs].sort((a, b) => a.firstRowMs - b.firstRowMs)[runs.length >> 1]
    console.log(`\nLargest Contentful Paint of the median run: ${typical.lcpElement.replace(server.origin, '')}`)
    console.log(`\nBiggest transfers of the median run (of ${typical.requestsAtRest}; bytes on the wire, headers included)`)
    for (const { url, bytes } of [...typical.transfers].sort((a, b) => b.bytes - a.bytes).slice(0, 8)) {
      const address = url.startsWith(server.origin) ? url.slice(server.origin.length) : url.slice(0, 80)
      console.log(`  ${kB(bytes).padStart(8)} kB  ${address}`)
    }
    const failed = [...new Set(runs.flatMap((r) => r.failed))]
    if (failed.length) {
      console.log('\nRequests that failed (anything off loopback is refused on purpose)')
      for (const line of failed) console.log(`  ${line.slice(0, 160)}`)
    }
  }

  if (LIGHTHOUSE_RUNS > 0) printLighthouse(await runLighthouse(`${server.origin}/`, LIGHTHOUSE_RUNS, deadProxy, process.env.BENCH_LIGHTHOUSE_REPORTS), browser.version())
} finally {
  await browser?.close()
  await server?.close()
  if (buildDir) rmSync(buildDir, { recursive: true, force: true })
}
