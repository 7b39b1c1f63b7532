// Browser tests: Debian's Chromium at a phone viewport, against the built app on a real server with a fresh database.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { defineConfig, devices } from '@playwright/test'
import { chromiumPath } from './support/chromium'
import { APP_PORT, HOST_PAGE_PORT, APP_ORIGIN, TRUSTED_HOST_ORIGIN } from './support/addresses'

const PHONE_TESTS = /(phones|phone-habits|main-paths)\.test\.ts$/

const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-e2e-'))

// The splash ad shows at most once a day: every test starts with today's marked as shown, so it never stands over
// the screen a test opens. The splash's own tests start without it.
const now = new Date()
const today = [now.getFullYear(), now.getMonth() + 1, now.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
const SPLASH_SHOWN_TODAY = { cookies: [], origins: [{ origin: APP_ORIGIN, localStorage: [{ name: 'splashAdDay', value: JSON.stringify(today) }] }] }

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    baseURL: APP_ORIGIN,
    locale: 'zh-CN',
    storageState: SPLASH_SHOWN_TODAY,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  // The phone tests run once on each phone's descriptor (Chromium with its user agent, screen and touch); every
  // other test runs once, at the Pixel 7 settings above.
  projects: [
    { name: 'phone', testIgnore: PHONE_TESTS },
    { name: 'iPhone 14', testMatch: PHONE_TESTS, use: { ...devices['iPhone 14'], browserName: 'chromium', defaultBrowserType: 'chromium' } },
    { name: 'Pixel 7', testMatch: PHONE_TESTS, use: { ...devices['Pixel 7'] } },
  ],
  webServer: [
    {
      command: 'npx tsx ../server/src/main.ts',
      url: `${APP_ORIGIN}/api/health`,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { PORT: String(APP_PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', SAMPLE_LEXICON: 'on', ACCOUNT_ADDRESS_LIMIT_FACTOR: '100', HOST_ORIGINS: TRUSTED_HOST_ORIGIN, LOG_LEVEL: 'warn', APP_LATEST_VERSION: '3.0.008', PUSH_ENDPOINT_HOSTS: '127.0.0.1', ...(process.env.APP_DIST ? { APP_DIST: process.env.APP_DIST } : {}) },
    },
    {
      command: 'npx tsx support/host-page-server.ts',
      url: `${TRUSTED_HOST_ORIGIN}/host.html`,
      reuseExistingServer: false,
      env: { PORT: String(HOST_PAGE_PORT) },
    },
  ],
})
