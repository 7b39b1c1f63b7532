// Lighthouse on the home route as a phone sees it: its default mobile settings (a mid-range phone's screen, the CPU
// slowed four times and a slow 4G link, both simulated from a trace), in Debian's Chromium, a few times over; the
// median run's scores and timings beside their goals, and what the audits found short of full marks.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import { chromiumPath } from '@gestara/e2e/support/chromium.ts'
import { freePort } from '../child-process.js'

export const LIGHTHOUSE_GOALS = {
  performance: 95,
  accessibility: 100,
  bestPractices: 95,
  lcpMs: 2000,
  cls: 0.05,
  tbtMs: 100,
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
/** One audit run may take this long before the bench gives up on it. */
const RUN_TIMEOUT_MS = 120_000

export interface LighthouseRun {
  performance: number
  accessibility: number
  bestPractices: number
  fcpMs: number
  lcpMs: number
  cls: number
  tbtMs: number
  speedIndexMs: number
  lcpElement: string
  /** The simulated LCP cut into its phases: time to first byte, resource load delay and load time, render delay. */
  lcpPhases: string
  lighthouseVersion: string
  /** Audits of the three categories that fell short, with what they name. */
  findings: string[]
}

const score = (result: Result, category: (typeof CATEGORIES)[number]) => Math.round((result.categories[category]?.score ?? 0) * 100)
const numeric = (result: Result, audit: string) => result.audits[audit]?.numericValue ?? NaN

/** The nodes or addresses an audit names, a few of them, for the report. */
function itemsOf(details: unknown): string[] {
  const items = (details as { items?: unknown[] } | undefined)?.items ?? []
  return items.slice(0, 4).map((item) => {
    const entry = item as { node?: { snippet?: string; selector?: string }; url?: string; source?: { url?: string }; description?: string }
    return entry.node?.snippet ?? entry.node?.selector ?? entry.url ?? entry.source?.url ?? entry.description ?? JSON.stringify(item).slice(0, 120)
  })
}

function findingsOf(result: Result): string[] {
  const findings: string[] = []
  for (const category of CATEGORIES) {
    for (const ref of result.categories[category]?.auditRefs ?? []) {
      const audit = result.audits[ref.id]
      if (!audit || audit.score === null || audit.score >= 1 || ref.weight === 0) continue
      if (audit.scoreDisplayMode === 'informative' || audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual') continue
      const value = audit.displayValue ? ` (${audit.displayValue})` : ''
      findings.push(`${category} · ${audit.id}${value}: ${audit.title}`)
      for (const item of itemsOf(audit.details)) findings.push(`    ${item.replace(/\s+/g, ' ').slice(0, 150)}`)
    }
  }
  return findings
}

function lcpElementOf(result: Result): string {
  const details = result.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined
  return details?.items?.[0]?.items?.[0]?.node?.snippet ?? 'none'
}

function lcpPhasesOf(result: Result): string {
  const details = result.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ phase?: string; timing?: number }> }> } | undefined
  const phases = details?.items?.find((item) => item.items?.some((row) => row.phase))?.items ?? []
  return phases.map((row) => `${row.phase} ${Math.round(row.timing ?? 0)} ms`).join(', ') || 'none'
}

async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Audits `url` `runs` times, each in a browser of its own with empty storage. `proxy`: where every address off
 * loopback goes, so that the page reaches nothing but the server under test. `reportDir`: where to keep each run's
 * full report (JSON, as Lighthouse writes it), for a closer look.
 */
export async function runLighthouse(url: string, runs: number, proxy: string, reportDir?: string): Promise<LighthouseRun[]> {
  const results: LighthouseRun[] = []
  for (let i = 0; i < runs; i++) {
    process.stderr.write(`lighthouse run ${i + 1} of ${runs}...\n`)
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      // A port chosen here: the launcher's own way of learning a free one does not work through Debian's wrapper.
      // No sandbox, as the browser tests run it (Playwright does the same): the bench may run as root in a container.
      port: await freePort(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--proxy-server=${proxy}`],
    })
    try {
      const answer = await withTimeout(
        lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] }),
        RUN_TIMEOUT_MS,
        'a Lighthouse run',
      )
      if (!answer) throw new Error('Lighthouse answered nothing')
      const result = answer.lhr
      if (result.runtimeError) throw new Error(`Lighthouse: ${result.runtimeError.code} ${result.runtimeError.message}`)
      if (reportDir) writeFileSync(path.join(reportDir, `lighthouse-${i + 1}.json`), JSON.stringify(result))
      results.push({
        performance: score(result, 'performance'),
        accessibility: score(result, 'accessibility'),
        bestPractices: score(result, 'best-practices'),
        fcpMs: numeric(result, 'first-contentful-paint'),
        lcpMs: numeric(result, 'largest-contentful-paint'),
        cls: numeric(result, 'cumulative-layout-shift'),
        tbtMs: numeric(result, 'total-blocking-time'),
        speedIndexMs: numeric(result, 'speed-index'),
        lcpElement: lcpElementOf(result),
        lcpPhases: lcpPhasesOf(result),
        lighthouseVersion: result.lighthouseVersion,
        findings: findingsOf(result),
      })
    } finally {
      chrome.kill()
    }
  }
  return results
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length % 2 ? sorted[sorted.length >> 1] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2
}

/** Prints the medians beside their goals, then the findings of the run whose performance score is the median. */
export function printLighthouse(runs: LighthouseRun[], chromiumVersion: string): void {
  const g = LIGHTHOUSE_GOALS
  const ms = (n: number) => n.toFixed(0)
  const rows: { label: string; values: number[]; show: (n: number) => string; goal?: string; met?: (n: number) => boolean }[] = [
    { label: 'performance', values: runs.map((r) => r.performance), show: String, goal: `≥ ${g.performance}`, met: (n) => n >= g.performance },
    { label: 'accessibility', values: runs.map((r) => r.accessibility), show: String, goal: `≥ ${g.accessibility}`, met: (n) => n >= g.accessibility },
    { label: 'best practices', values: runs.map((r) => r.bestPractices), show: String, goal: `≥ ${g.bestPractices}`, met: (n) => n >= g.bestPractices },
    { label: 'Largest Contentful Paint, ms', values: runs.map((r) => r.lcpMs), show: ms, goal: `≤ ${g.lcpMs}`, met: (n) => n <= g.lcpMs },
    { label: 'Cumulative Layout Shift', values: runs.map((r) => r.cls), show: (n) => n.toFixed(3), goal: `≤ ${g.cls}`, met: (n) => n <= g.cls },
    { label: 'Total Blocking Time, ms', values: runs.map((r) => r.tbtMs), show: ms, goal: `≤ ${g.tbtMs}`, met: (n) => n <= g.tbtMs },
    { label: 'First Contentful Paint, ms', values: runs.map((r) => r.fcpMs), show: ms },
    { label: 'Speed Index, ms', values: runs.map((r) => r.speedIndexMs), show: ms },
  ]
  console.log(`\nLighthouse ${runs[0]?.lighthouseVersion ?? ''} mobile (simulated: CPU 4× slower, slow 4G), home route, ${runs.length} runs; Chromium ${chromiumVersion}`)
  console.log('                               median   goal      met   runs')
  for (const { label, values, show, goal, met } of rows) {
    const middle = median(values)
    const verdict = met ? (met(middle) ? 'yes' : 'NO') : ''
    console.log(`${label.padEnd(30)}${show(middle).padStart(7)}   ${(goal ?? '').padEnd(8)}${verdict.padStart(5)}   ${values.map(show).join(' ')}`)
  }
  const typical = [...runs].sort((a, b) => a.performance - b.performance)[runs.length >> 1]
  console.log(`\nLargest Contentful Paint element of the median run: ${typical.lcpElement.replace(/\s+/g, ' ').slice(0, 150)}`)
  console.log(`Its phases: ${typical.lcpPhases}`)
  console.log(typical.findings.length ? '\nAudits short of full marks in the median run' : '\nEvery scored audit of the median run passed')
  for (const line of typical.findings) console.log(`  ${line}`)
}
