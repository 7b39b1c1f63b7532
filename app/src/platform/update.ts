/// <reference types="vite-plugin-pwa/vanillajs" />
// The update service and the update flow. Our back end says which app version is offered; a newer version is
// always a newer build of the app's own origin, which the service worker fetches and the app then reloads into.
// The address an answer names is never fetched or run: nothing but our own build ever becomes the app.
import type { AppVersionAnswer } from '@gestara/contract/app-version'
import { isNewerVersion } from '@gestara/contract/versions'
import { hideLoading, showLoading, showModal } from './dialog'
import { backendUrl, send } from './http'
import { platformConfig, platformText } from './settings'

export { isNewerVersion }

/** `code` 0: no update (`message` says so); above 0: `version` is offered; below 0: an error that `message` tells. */
export type UpdateCheckResult = AppVersionAnswer

/** How long a newer build may take to arrive, and to take over the app, before the flow gives up on it. */
export const INSTALL_TIMEOUT_MS = 60_000
export const TAKEOVER_TIMEOUT_MS = 10_000

type RegistrationSource = () => Promise<ServiceWorkerRegistration | null>

/** Registers the worker built by the PWA plugin; production builds only, so development and tests never have one. */
async function registerBuiltWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  const { registerSW } = await import('virtual:pwa-register')
  return new Promise((resolve) => {
    registerSW({
      immediate: true,
      // The flow below decides when the app reloads; the plugin's own reload would come on top of it.
      onNeedReload: () => {},
      onRegisteredSW: (_url, registration) => resolve(registration ?? null),
      onRegisterError: (error: unknown) => {
        console.warn('the update worker could not be registered', error)
        resolve(null)
      },
    })
  })
}

let registrationSource: RegistrationSource = registerBuiltWorker
let registering: Promise<ServiceWorkerRegistration | null> | null = null
let reloadApp = () => location.reload()

/** Registers the update worker once; later calls answer the same registration (null where there is none). */
export function registerUpdateWorker(): Promise<ServiceWorkerRegistration | null> {
  registering ??= registrationSource().catch((error: unknown) => {
    console.warn('the update worker could not be registered', error)
    return null
  })
  return registering
}

/**
 * Registers the worker once the page has loaded: from then on the build is kept for the next start and for a start
 * without a network. Waiting for the load keeps the worker's downloads from competing with the first screen's own.
 */
export function startUpdateWorker(): void {
  const register = () => void registerUpdateWorker()
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** For tests: where the registration comes from, and what reloading the app does. */
export function useUpdateWorker(source: RegistrationSource, reload: () => void): void {
  registrationSource = source
  registering = null
  reloadApp = reload
}

function isResult(value: unknown): value is UpdateCheckResult {
  const answer = value as Partial<Record<keyof UpdateCheckResult, unknown>> | null
  return (
    typeof answer === 'object' &&
    answer !== null &&
    Number.isInteger(answer.code) &&
    typeof answer.message === 'string' &&
    typeof answer.version === 'string' &&
    typeof answer.url === 'string' &&
    typeof answer.is_silently === 'boolean'
  )
}

/**
 * Asks the update service which version is offered to this app's `installed` version. Also makes sure the
 * update worker is registered, so that a newer build can be fetched when the flow asks for it.
 */
export async function checkUpdate(installed = platformConfig().versionName): Promise<UpdateCheckResult> {
  void registerUpdateWorker()
  const { ok, status, data } = await send(backendUrl(`/api/app/version?version=${encodeURIComponent(installed)}`), { cache: 'no-store' })
  if (!ok) throw new Error(`update check failed with HTTP ${status}`)
  if (!isResult(data)) throw new Error('update check: the answer is not an update-check result')
  return data
}

function timeout(ms: number, what: string): Promise<never> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms))
}

/** Resolves once the worker has installed (or, with no older build around, gone on to activate); rejects when it fails. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') {
        worker.removeEventListener('statechange', settle)
        resolve()
      } else if (worker.state === 'redundant') {
        worker.removeEventListener('statechange', settle)
        reject(new Error('the newer build failed to install'))
      }
    }
    worker.addEventListener('statechange', settle)
    settle()
  })
}

/** Lets the installed build take over and reloads into it; reloads anyway when the takeover does not come. */
async function takeOver(registration: ServiceWorkerRegistration): Promise<void> {
  const waiting = registration.waiting
  if (waiting) {
    const controlled = new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }))
    waiting.postMessage({ type: 'SKIP_WAITING' })
    await Promise.race([controlled, timeout(TAKEOVER_TIMEOUT_MS, 'the takeover of the newer build')]).catch((error: unknown) =>
      console.warn(error instanceof Error ? error.message : error),
    )
  }
  reloadApp()
}

/** Fetches the newest build of the origin through the worker and reloads into it. Answers false when there is none. */
async function installNewBuild(): Promise<boolean> {
  const registration = await registerUpdateWorker()
  if (!registration) {
    console.warn('update: this browser has no update worker; the newer build comes with the next start')
    return false
  }
  await registration.update()
  const worker = registration.installing ?? registration.waiting
  if (!worker) {
    console.warn('update: the server offers a newer version, but no newer build was found')
    return false
  }
  await Promise.race([installed(worker), timeout(INSTALL_TIMEOUT_MS, 'fetching the newer build')])
  await takeOver(registration)
  return true
}

/**
 * The platform's update flow for an update-check answer. An offer installs at once when `is_silently`, or after
 * the user agrees in the upgrade dialog; an error answer is logged. Every failure here is logged, none shown.
 */
export async function installUpdate(result: UpdateCheckResult): Promise<void> {
  if (result.code < 0) {
    console.warn('update check error:', result.message)
    return
  }
  if (result.code === 0) return
  try {
    if (result.is_silently) {
      await installNewBuild()
      return
    }
    const { confirm } = await showModal({
      title: result.version ? platformText('updateFoundVersion', { version: result.version }) : platformText('updateFound'),
      content: result.message,
      confirmText: platformText('updateNow'),
      cancelText: platformText('updateLater'),
      confirmColor: '#00BBCC',
    })
    if (!confirm) return
    showLoading({ title: platformText('updating'), mask: true })
    try {
      await installNewBuild()
    } finally {
      hideLoading()
    }
  } catch (error) {
    console.warn('update failed', error)
  }
}

/** Empties every cache of the app's origin: the worker's copies of the build and of the page. */
export async function clearAppCaches(): Promise<void> {
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.map((name) => caches.delete(name)))
}
