/*
 * Runs the app's update path against a simulated service worker: comparing versions, asking the
 * back end for an offer, and installing that offer. An install calls update() on the registration,
 * waits for the found worker to be installed, tells it to take over and reloads once it controls
 * the page. The fakes play the browser's part with short timers, and the reload is a spy handed in
 * through useUpdateWorker. The offer only decides whether to update and whether to ask; the new
 * build comes from the worker, not from the offer's url.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { compareVersions } from '@gestara/contract/versions'
import { hideLoading, showLoading, showModal } from '@/platform/dialog'
import {
  checkUpdate,
  clearAppCaches,
  installUpdate,
  isNewerVersion,
  registerUpdateWorker,
  useUpdateWorker,
  type UpdateCheckResult,
} from '@/platform/update'

// These mocks answer nothing by themselves, so a test in which the user is asked must set the
// result of showModal first.
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/** A service worker that walks through the states the browser would give it. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  readonly messages: unknown[] = []
  postMessage(message: unknown) {
    this.messages.push(message)
  }
  become(state: ServiceWorkerState) {
    // The state changes before the event goes out, so a listener that reads it sees the new one.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/** The page's side of the workers: `controllerchange` fires when a worker takes the page over. */
const container = new EventTarget()

interface FakeRegistration {
  installing: FakeWorker | null
  waiting: FakeWorker | null
  update: ReturnType<typeof vi.fn>
}

/** A registration whose update() finds `found` (or nothing), which then installs and waits. */
function registrationFinding(found: FakeWorker | null, { installs = true } = {}): FakeRegistration {
  const registration: FakeRegistration = {
    installing: null,
    waiting: null,
    update: vi.fn(async () => {
      if (!found) return
      registration.installing = found
      // update() resolves while the worker is still installing; the outcome follows 10 ms later,
      // so the code under test has to wait for it.
      setTimeout(() => {
        // A failed install ends as redundant and never reaches waiting.
        if (!installs) return found.become('redundant')
        registration.installing = null
        // Moved to waiting before the event, so a listener for installed already finds the worker
        // there.
        registration.waiting = found
        found.become('installed')
      }, 10)
    }),
  }
  return registration
}

const reload = vi.fn()
/**
 * A silent offer of a newer version by default; tests override single fields. The url points to
 * another host so that any use of it would show up as a fetch.
 */
const offer = (fields: Partial<UpdateCheckResult> = {}): UpdateCheckResult => ({
  code: 1,
  message: '修复了已知问题',
  version: '3.0.008',
  url: 'https://elsewhere.example/package.js',
  is_silently: true,
  ...fields,
})

function useRegistration(registration: FakeRegistration | null) {
  // The cast is needed because the fake has only the three members the flow is tested with.
  // Passing reload keeps the test page from really reloading.
  useUpdateWorker(async () => registration as unknown as ServiceWorkerRegistration | null, reload)
}

beforeEach(() => {
  // Events dispatched on container now reach listeners set on navigator.serviceWorker.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  // A worker that took the page over after being asked to.
  vi.spyOn(FakeWorker.prototype, 'postMessage').mockImplementation(function (this: FakeWorker, message: unknown) {
    // The spy replaces the class's own method, so it has to record the message itself. It is a
    // plain function because it needs the worker as this.
    this.messages.push(message)
    // The takeover comes 5 ms later and not within the call, as in a browser.
    if ((message as { type?: string }).type === 'SKIP_WAITING') setTimeout(() => container.dispatchEvent(new Event('controllerchange')), 5)
  })
  vi.stubGlobal('fetch', vi.fn())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('version order', () => {
  // Parts are compared as numbers, not as text: 10 beats 9, and 007 equals 7. A missing part
  // counts as 0, so 3.1 equals 3.1.0.
  it.each([
    ['3.0.008', '3.0.007', 1],
    ['3.0.10', '3.0.9', 1],
    ['3.0.007', '3.0.7', 0],
    ['3.1', '3.1.0', 0],
    ['3.0.007', '3.1', -1],
    ['10.0.0', '9.9.9', 1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order)
  })

  // Only a well-formed, strictly higher version counts. An empty, prefixed or absent one gives
  // false and does not throw.
  it.each([
    ['3.0.008', true],
    ['3.0.007', false],
    ['', false],
    ['v3.1', false],
    [undefined, false],
  ])('an offer of %j is newer than 3.0.007: %s', (offered, newer) => {
    expect(isNewerVersion(offered, '3.0.007')).toBe(newer)
  })
})

describe('the update check', () => {
  it('asks our back end with the installed version and answers its result', async () => {
    vi.mocked(fetch).mockResolvedValue(Response.json(offer()))
    await expect(checkUpdate('3.0.007')).resolves.toEqual(offer())
    expect(fetch).toHaveBeenCalledWith('/api/app/version?version=3.0.007', expect.objectContaining({ method: 'GET', cache: 'no-store' }))
  })

  // The second answer is valid JSON with the wrong types, a text code and a numeric version, so
  // the shape of the answer has to be checked as well as the status.
  it.each([
    ['fails over HTTP', () => new Response('{}', { status: 503 })],
    ['answers something else', () => Response.json({ code: '1', version: 3 })],
  ])('rejects when the service %s', async (_name, answer) => {
    vi.mocked(fetch).mockResolvedValue(answer())
    await expect(checkUpdate('3.0.007')).rejects.toThrow(/update check/)
  })

  it('has no update worker outside a production build', async () => {
    useUpdateWorker(async () => null, reload)
    await expect(registerUpdateWorker()).resolves.toBeNull()
  })
})

describe('the update flow', () => {
  it('installs a silent offer through the worker and reloads into it, never fetching the offered address', async () => {
    const worker = new FakeWorker()
    const registration = registrationFinding(worker)
    useRegistration(registration)
    // Real timers run here: the worker is installed after 10 ms and takes over 5 ms after the
    // message, and the promise settles only once reload has been called.
    await installUpdate(offer({ is_silently: true }))
    expect(registration.update).toHaveBeenCalledOnce()
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reload).toHaveBeenCalledOnce()
    expect(showModal).not.toHaveBeenCalled()
    expect(fetch).not.toHaveBeenCalled()
  })

  it('asks first when the offer is not silent, and installs on "立即更新" with a loading notice', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    const registration = registrationFinding(new FakeWorker())
    useRegistration(registration)
    await installUpdate(offer({ is_silently: false }))
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '发现新版本 3.0.008', content: '修复了已知问题', confirmText: '立即更新' }))
    expect(showLoading).toHaveBeenCalledWith({ title: '正在更新...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(reload).toHaveBeenCalledOnce()
  })

  it('leaves the app as it is when the user puts the update off', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    const registration = registrationFinding(new FakeWorker())
    useRegistration(registration)
    await installUpdate(offer({ is_silently: false }))
    // Not even the search for a new worker may start, so no new build is left waiting after a
    // refusal.
    expect(registration.update).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  // The cases stop at different points: the answer's code, an update() that finds nothing, a
  // worker that turns redundant, and no registration at all. Each has to end quietly, with the
  // promise fulfilled. The registrations are built with the table, one per case, so no state
  // carries over.
  it.each([
    ['"no update"', offer({ code: 0 }), registrationFinding(new FakeWorker())],
    ['an error answer', offer({ code: -1, message: '服务维护中' }), registrationFinding(new FakeWorker())],
    ['an offer with no newer build at the origin', offer(), registrationFinding(null)],
    ['a newer build that fails to install', offer(), registrationFinding(new FakeWorker(), { installs: false })],
    ['a browser without an update worker', offer(), null],
  ])('does not reload for %s, and shows nothing', async (_name, answer, registration) => {
    useRegistration(registration)
    await expect(installUpdate(answer)).resolves.toBeUndefined()
    expect(reload).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  })

  it('logs an error answer with its message', async () => {
    await installUpdate(offer({ code: -1, message: '服务维护中' }))
    expect(console.warn).toHaveBeenCalledWith('update check error:', '服务维护中')
  })

  it('reloads even when the takeover does not come, once the new build is installed', async () => {
    // Switched on before the install starts, so that the fake worker's timers and the flow's own
    // time limit both run on the fake clock.
    vi.useFakeTimers()
    // The message is swallowed, so no controllerchange ever follows.
    vi.mocked(FakeWorker.prototype.postMessage).mockImplementation(() => {})
    useRegistration(registrationFinding(new FakeWorker()))
    const done = installUpdate(offer())
    // 20 ms covers the 10 ms install, so the flow is now waiting for the takeover.
    await vi.advanceTimersByTimeAsync(20)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10_000)
    // Awaited only after the clock has moved; awaiting it earlier would hang, since nothing else
    // advances the time.
    await done
    expect(reload).toHaveBeenCalledOnce()
  })
})

it('clearing the caches empties every cache of the origin', async () => {
  const names = ['workbox-precache-v2', 'gestara-page']
  const cacheStorage = { keys: vi.fn(async () => [...names]), delete: vi.fn(async (_name: string) => true) }
  vi.stubGlobal('caches', cacheStorage)
  await clearAppCaches()
  // Both names must be deleted, so the clearing is not limited to the precache.
  expect(cacheStorage.delete.mock.calls.map(([name]) => name)).toEqual(names)
})
