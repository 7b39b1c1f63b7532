// Device permissions in the browser: whether one is granted, asking for it, and telling the user how to allow it later.
import { inject, type InjectionKey } from 'vue'
import { showModal } from './dialog'
import { platformText, type PlatformTextKey } from './settings'
import { getSystemInfoSync } from './system'

/** Permissions by the names the app's screens use. */
export type PermissionName = 'CAMERA' | 'RECORD_AUDIO' | 'ACCESS_FINE_LOCATION' | 'WRITE_EXTERNAL_STORAGE' | 'CALL_PHONE'

/** 'prompt': not granted yet, and asking may still grant it. */
export type PermissionState = 'granted' | 'prompt' | 'denied'

/** 'denied': refused this time, it may be asked again; 'blocked': refused for good, only the settings can allow it. */
export type RequestAnswer = 'granted' | 'denied' | 'blocked'

export interface Permissions {
  /**
   * How a permission is obtained: 'android' explains why, then asks; 'ios' asks at once in the system's own prompt
   * when it has not been asked yet, and points to the settings once it is refused. A browser on anything but iOS
   * asks the android way.
   */
  platform(): 'android' | 'ios'
  check(name: string): Promise<PermissionState>
  request(name: string): Promise<RequestAnswer>
  /** Shows the user where the permission is allowed: a web page cannot open the system settings itself. */
  openAppSettings(name: string): Promise<void>
}

/** What the browser calls each permission that it gates. */
const QUERY_NAMES: Partial<Record<string, string>> = {
  CAMERA: 'camera',
  RECORD_AUDIO: 'microphone',
  ACCESS_FINE_LOCATION: 'geolocation',
}

/** Permissions that a browser does not gate: it picks files, saves downloads and dials through links freely. */
const UNGATED = new Set(['WRITE_EXTERNAL_STORAGE', 'CALL_PHONE'])

const LABELS: Partial<Record<string, PlatformTextKey>> = { CAMERA: 'camera', RECORD_AUDIO: 'microphone', ACCESS_FINE_LOCATION: 'location' }

/** The browser's state of a permission, or null when it cannot tell (no Permissions API, or a name it does not know). */
async function queryState(name: string): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name } as PermissionDescriptor)
    return status?.state ?? null
  } catch {
    return null
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop()
}

/** Runs the browser's own request; resolves when granted, rejects with the browser's error otherwise. */
async function ask(name: string): Promise<void> {
  if (name === 'ACCESS_FINE_LOCATION') {
    await new Promise<void>((resolve, reject) => {
      if (!navigator.geolocation) return reject(new DOMException('no geolocation', 'NotSupportedError'))
      navigator.geolocation.getCurrentPosition(
        () => resolve(),
        (error) => reject(error.code === error.PERMISSION_DENIED ? new DOMException(error.message, 'NotAllowedError') : error),
        { maximumAge: Infinity, timeout: 15_000 },
      )
    })
    return
  }
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no media devices', 'NotSupportedError')
  stopTracks(await navigator.mediaDevices.getUserMedia(name === 'CAMERA' ? { video: true } : { audio: true }))
}

function refused(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError'
}

export const browserPermissions: Permissions = {
  platform: () => (getSystemInfoSync().platform === 'ios' ? 'ios' : 'android'),

  async check(name) {
    const queryName = QUERY_NAMES[name]
    if (queryName === undefined) return UNGATED.has(name) ? 'granted' : 'denied'
    // A browser that cannot tell is asked: the request itself finds out.
    return (await queryState(queryName)) ?? 'prompt'
  },

  async request(name) {
    const queryName = QUERY_NAMES[name]
    if (queryName === undefined) return UNGATED.has(name) ? 'granted' : 'denied'
    try {
      await ask(name)
      return 'granted'
    } catch (error) {
      // A missing or busy device is no matter of permission: the feature that opens it reports that itself.
      if (!refused(error)) return 'granted'
      // A prompt the user only dismissed may be shown again; anything else stays refused until the site settings change.
      return (await queryState(queryName)) === 'prompt' ? 'denied' : 'blocked'
    }
  },

  async openAppSettings(name) {
    const labelKey = LABELS[name]
    const label = labelKey ? platformText(labelKey) : undefined
    await showModal({
      title: label ? platformText('permissionTitle', { label }) : platformText('permissionTitleAny'),
      content: platformText('permissionContent', { label: label ?? platformText('thisPermission') }),
      showCancel: false,
      confirmText: platformText('gotIt'),
    })
  },
}

export const PERMISSIONS: InjectionKey<Permissions> = Symbol('permissions')

/** The permissions service of the calling component: the browser's, unless an ancestor provides another. */
export function usePermissions(): Permissions {
  return inject(PERMISSIONS, browserPermissions)
}
