import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness.js'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The routes under /api/test/ of a server started as the test suites start it, as "METHOD /path". */
function testRoutesOf(server: TestServer): string[] {
  const table = server.app.printRoutes({ commonPrefix: false })
  return [...table.matchAll(/(\/?api\/test\/\S+) \(([A-Z, ]+)\)/g)].flatMap(([, path, methods]) =>
    methods
      .split(', ')
      .filter((method) => method !== 'HEAD')
      .map((method) => `${method} /${path.replace(/^\//, '')}`),
  )
}

interface Started {
  origin: string
  output: () => string
  stop: () => Promise<void>
}

/** Starts the server as `npm run serve` does, on a free port and a data folder of its own. */
function startMain(settings: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'gestara-start-'))
  // Only what npx needs from this process: vitest's own NODE_ENV=test must not leak into the start under test.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'no-app'), PORT: '0', HOST: '127.0.0.1', ...settings }
  const child: ChildProcess = spawn('npx', ['tsx', 'src/main.ts'], { cwd: serverDir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGTERM')
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const address = /running at (http:\/\/\S+)/.exec(output)?.[1]
      if (address) {
        clearInterval(timer)
        resolve({ origin: address.replace('localhost', '127.0.0.1'), output: () => output, stop })
      }
    }, 50)
    exited.then(() => {
      clearInterval(timer)
      reject(new Error(`the server stopped before it listened:\n${output}`))
    })
  })
}

async function call(origin: string, route: string) {
  const [method, path] = route.split(' ')
  const response = await fetch(origin + path, { method, ...(method === 'GET' ? {} : { headers: { 'content-type': 'application/json' }, body: '{}' }) })
  const { message } = (await response.json()) as { message?: string }
  return `${response.status} ${message?.startsWith('no such address') ? 'no such address' : message}`
}

/** Log lines of the level warn, as the server's JSON log writes them. */
function warnings(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { level: number; msg: string })
    .filter((entry) => entry.level === 40)
    .map((entry) => entry.msg)
}

let testRoutes: string[] = []
beforeAll(async () => {
  const server = await startTestServer()
  testRoutes = testRoutesOf(server)
  await server.close()
})

it('a test start serves the test routes', () => {
  expect(testRoutes).toEqual(
    expect.arrayContaining([
      'GET /api/test/sms-outbox',
      'GET /api/test/captcha',
      'GET /api/test/host-ticket',
      'POST /api/test/role',
      'POST /api/test/orders/fanyin',
      'GET /api/test/pay/sandbox/pending',
    ]),
  )
})

describe.each<[string, Record<string, string>]>([
  // The development conveniences are switched on here: they stay, but bring no test route back.
  ['a default start', { SMS_DEV_CONSOLE: 'true', SMS_TEST_CODE: '246810' }],
  // A production start refuses the payment sandbox unless it is allowed.
  ['a production start', { NODE_ENV: 'production', PAYMENTS_ALLOW_SANDBOX: 'true' }],
])('%s', (_name, settings) => {
  let started: Started
  beforeAll(async () => {
    started = await startMain(settings)
  }, 90_000)
  afterAll(() => started?.stop())

  it('answers 404 on every route a test start has under /api/test/', async () => {
    const answers = await Promise.all(testRoutes.map(async (route) => `${route}: ${await call(started.origin, route)}`))
    expect(answers).toEqual(testRoutes.map((route) => `${route}: 404 no such address`))
  })

  it('names the development conveniences that are on in one warning, and only outside production', () => {
    const named = warnings(started.output()).filter((line) => line.includes('SMS_DEV_CONSOLE') || line.includes('SMS_TEST_CODE'))
    expect(named).toEqual(settings.NODE_ENV === 'production' ? [] : [expect.stringMatching(/^development settings are on: SMS_DEV_CONSOLE, SMS_TEST_CODE;/)])
    expect(started.output()).not.toContain('246810')
  })
})
