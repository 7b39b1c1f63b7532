// A Playwright test whose browser's fake camera shows a chosen QR code: the app's code of a sample entry, the code
// of a text, or nothing at all.
import { test as base, expect, type APIRequestContext, type Browser } from '@playwright/test'
import { findEntries } from '../pages/search'
import { fakeCameraArgs } from './fake-camera'

export interface CameraEntry {
  _id: string
  name: string
}

/**
 * What the fake camera points at: the QR code of a sample entry (by its word), of a short link to a sample entry's
 * share page, of a text, or no code.
 */
export type CameraSubject = { entry: string } | { shortLinkTo: string } | { text: string } | { nothing: true }

/** The app's own QR code for an entry: base64 of the JSON object that names it. */
export function entryCode(entry: CameraEntry): string {
  return Buffer.from(JSON.stringify({ appid: 'gestara', type: 'page', id: entry._id, name: entry.name }), 'utf8').toString('base64')
}

/** A short link to the share page of `entry`, made by the back end as a share from the word detail screen makes it. */
async function shortLinkTo(request: APIRequestContext, entry: CameraEntry, baseURL: string): Promise<string> {
  const href = new URL('/share/', baseURL)
  href.search = new URLSearchParams({ type: 'details', vid: entry._id, video: '', name: entry.name }).toString()
  const answer = await request.post('/api/fn/qy-tool', { data: { action: 'longtoshort', data: { href: href.href, vid: entry._id, name: entry.name } } })
  expect(answer.ok()).toBe(true)
  return ((await answer.json()) as { result: { ShortUrl: string } }).result.ShortUrl
}

/** Chromium browsers of this worker by what their camera shows and whether they ask before using it; each starts on first use. */
interface CameraBrowsers {
  showing(text: string | null, asks: boolean): Promise<Browser>
}

interface CameraOptions {
  cameraSubject: CameraSubject
  /** Whether the browser asks the user before a page may use the camera; otherwise it allows it silently. */
  cameraAsks: boolean
  /** The sample entry the camera shows the code of, when it shows one. */
  cameraEntry: CameraEntry | null
  /** The text of the code the camera shows, when it shows one. */
  cameraText: string | null
}

// The camera's picture is fixed when a browser starts, so each subject gets a browser of its own, and each test
// a fresh context in it with the settings of the device it runs as.
export const test = base.extend<CameraOptions, { cameraBrowsers: CameraBrowsers }>({
  cameraSubject: [{ nothing: true }, { option: true }],
  cameraAsks: [false, { option: true }],
  cameraEntry: async ({ cameraSubject, playwright, baseURL }, use) => {
    const word = 'entry' in cameraSubject ? cameraSubject.entry : 'shortLinkTo' in cameraSubject ? cameraSubject.shortLinkTo : null
    if (word === null) return use(null)
    const request = await playwright.request.newContext({ baseURL })
    const found = (await findEntries(request, word)).find((entry) => entry.name === word)
    await request.dispose()
    if (!found) throw new Error(`the sample lexicon has no entry "${word}"`)
    await use({ _id: found._id, name: found.name })
  },
  cameraText: async ({ cameraSubject, cameraEntry, playwright, baseURL }, use) => {
    if (cameraEntry && 'shortLinkTo' in cameraSubject) {
      const request = await playwright.request.newContext({ baseURL })
      const link = await shortLinkTo(request, cameraEntry, baseURL!)
      await request.dispose()
      return use(link)
    }
    await use(cameraEntry ? entryCode(cameraEntry) : 'text' in cameraSubject ? cameraSubject.text : null)
  },
  cameraBrowsers: [
    async ({ playwright, launchOptions }, use, workerInfo) => {
      const started = new Map<string, Promise<Browser>>()
      await use({
        showing(text, asks) {
          const key = `${asks}:${text ?? ''}`
          if (!started.has(key)) {
            const args = [...(launchOptions.args ?? []), ...fakeCameraArgs(text, { asks, dir: workerInfo.project.outputDir })]
            started.set(key, playwright.chromium.launch({ ...launchOptions, args }))
          }
          return started.get(key)!
        },
      })
      for (const browser of started.values()) await (await browser).close()
    },
    { scope: 'worker' },
  ],
  context: async ({ cameraBrowsers, cameraText, cameraAsks, baseURL, locale, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch }, use) => {
    const browser = await cameraBrowsers.showing(cameraText, cameraAsks)
    const context = await browser.newContext({ baseURL, locale, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch })
    await use(context)
    await context.close()
  },
})

export { expect } from '@playwright/test'
