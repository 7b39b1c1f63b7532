/*
 * Mounts the permission popup against a fake device and follows an opening from the state check
 * through the explanation, the system's answer and the settings dialog. A test calls
 * `mountPrompt`, which sets the shared `prompt` and `device`, then `open`, and then reads the DOM
 * or presses a button by its label. Timers are fake, so delays are stepped through by hand, and
 * the modal answers cancel unless a test queues another answer. On Android the popup explains
 * before the system is asked and the list is walked; on iOS the explanation is skipped and just
 * the first permission counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createCatalogue, translatorOf } from '@/locale'
import { getApp } from '@/platform/app'
import { showModal } from '@/platform/dialog'
import { PERMISSIONS, type PermissionState, type Permissions, type RequestAnswer } from '@/platform/permissions'
import { QyPermissionPopup } from '@/components/permission-popup'

// Vitest hoists this mock above the imports, so the popup gets it too. Cancel as the default
// answer keeps a test out of the settings unless it queues a confirm.
vi.mock('@/platform/dialog', () => ({ showModal: vi.fn(async () => ({ confirm: false, cancel: true })) }))

const modal = vi.mocked(showModal)

/** A device whose permissions start in `states` and answer requests with `answers`. */
function fakeDevice(platform: 'android' | 'ios', states: Record<string, PermissionState>, answers: Record<string, RequestAnswer> = {}) {
  // A name missing from `states` checks as 'prompt', and one missing from `answers` is refused
  // with 'denied'. `satisfies` checks the shape but keeps the mock types, which tests need for
  // `mockReturnValueOnce` and `mockClear`.
  const device = {
    platform: () => platform,
    check: vi.fn(async (name: string) => states[name] ?? 'prompt'),
    request: vi.fn(async (name: string) => {
      const answer = answers[name] ?? 'denied'
      // A grant is written into the caller's `states`, so a later check of the same name returns
      // 'granted'; the other answers leave the state as it was.
      if (answer === 'granted') states[name] = 'granted'
      return answer
    }),
    openAppSettings: vi.fn(async () => {}),
  } satisfies Permissions
  return device
}

let prompt: VueWrapper
let device: ReturnType<typeof fakeDevice>

function mountPrompt(props: Record<string, unknown>, permissions: ReturnType<typeof fakeDevice>) {
  device = permissions
  // Attaching to the document lets `isVisible` judge real visibility, and it is why `afterEach`
  // must unmount. The cast lets the injection key stand as a computed property name.
  prompt = mount(QyPermissionPopup, { props, attachTo: document.body, global: { provide: { [PERMISSIONS as symbol]: permissions } } })
}

async function open() {
  ;(prompt.vm as unknown as { open(): void }).open()
  await flushPromises()
}

const box = () => prompt.find('.qy-permission-box')
const shown = () => box().exists() && box().isVisible()
const buttons = () => prompt.findAll('.qy-permission-actions button').map((button) => button.text())
const press = async (label: string) => {
  await prompt.findAll('button').find((button) => button.text() === label)!.trigger('click')
  await flushPromises()
}
/**
 * Names without counts: an event emitted twice appears once, so tests that care about repeats use
 * `prompt.emitted(name)`.
 */
const events = () => Object.keys(prompt.emitted())

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  prompt.unmount()
})

describe('qy-permission-popup on Android', () => {
  it('reports a camera that is already granted at once, without a popup', async () => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('android', { CAMERA: 'granted' }))
    await open()
    expect(shown()).toBe(false)
    expect(prompt.emitted('changeAuth')).toHaveLength(1)
  })

  // On Android 'denied' still leads to the explanation; the iOS tests below send the same state
  // straight to the settings dialog.
  it.each<PermissionState>(['prompt', 'denied'])('explains a camera in state %s, with the search screen\'s buttons, before asking', async (state) => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('android', { CAMERA: state }))
    await open()
    expect(shown()).toBe(true)
    expect(prompt.get('.qy-permission-title').text()).toBe('本应用对相机/摄像头权限申请说明')
    expect(prompt.get('.qy-permission-content').text()).toBe('便于您使用该功能拍照上传您的照片、视频及用于更换头像、扫码、意见反馈、保存相册、下载与客服沟通等场景中使用')
    expect(buttons()).toEqual(['暂不开启', '去设置'])
    expect(prompt.get('[role="dialog"]').attributes('aria-labelledby')).toBe(prompt.get('.qy-permission-title').attributes('id'))
    expect(device.request).not.toHaveBeenCalled()
    expect(events()).toEqual([])

    expect(box().classes()).not.toContain('uni-denied')
    // Despite its name the class marks the open popup: it is absent right after opening, there 30
    // ms later, and gone again once the popup is dismissed.
    await vi.advanceTimersByTimeAsync(30)
    expect(box().classes()).toContain('uni-denied')
  })

  // An explicit `confirmText` wins over the label that `type` picks: 'undetermined' alone gives
  // 去开启, but with 允许 the button reads 允许. Rows without `cancel` expect 暂不开启, the default in the
  // destructuring.
  it.each([
    { props: {}, label: '去设置' },
    { props: { type: 'undetermined' }, label: '去开启' },
    { props: { type: 'undetermined', confirmText: '允许' }, label: '允许' },
    { props: { cancelText: '以后再说' }, label: '去设置', cancel: '以后再说' },
  ])('labels its buttons for $props', async ({ props, label, cancel = '暂不开启' }) => {
    mountPrompt({ permissionArray: ['CAMERA'], ...props }, fakeDevice('android', {}))
    await open()
    expect(buttons()).toEqual([cancel, label])
  })

  // 'denied' closes the popup in silence, while 'blocked' also emits `refused` and opens the
  // settings dialog, which the default mock then cancels.
  it.each([
    { answer: 'granted' as const, events: ['changeAuth'], settingsDialog: false },
    { answer: 'denied' as const, events: [], settingsDialog: false },
    { answer: 'blocked' as const, events: ['refused'], settingsDialog: true },
  ])('closes the popup when the system answers $answer', async ({ answer, events: expected, settingsDialog }) => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('android', {}, { CAMERA: answer }))
    await open()
    await press('去设置')
    expect(device.request).toHaveBeenCalledWith('CAMERA')
    expect(shown()).toBe(false)
    expect(events()).toEqual(expected)
    expect(modal).toHaveBeenCalledTimes(settingsDialog ? 1 : 0)
  })

  it('offers the settings for a permission refused for good, and opens them on "去设置"', async () => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('android', {}, { CAMERA: 'blocked' }))
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await open()
    await press('去设置')
    expect(modal).toHaveBeenCalledWith({
      title: '温馨提示',
      content: '还没有该权限，立即去设置开启？',
      cancelText: '取消',
      confirmText: '去设置',
      cancelColor: '#666',
      confirmColor: '#000',
    })
    expect(device.openAppSettings).toHaveBeenCalledWith('CAMERA')
  })

  it('leaves the settings alone when the dialog is answered "取消"', async () => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('android', {}, { CAMERA: 'blocked' }))
    await open()
    await press('去设置')
    expect(modal).toHaveBeenCalledTimes(1)
    expect(device.openAppSettings).not.toHaveBeenCalled()
  })

  it('asks the system once however often the confirm button is pressed while it answers', async () => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('android', {}))
    // The executor below runs synchronously, so `answer` is set before it is used; the `!` tells
    // TypeScript so. Holding the answer back keeps the request pending across both clicks, and the
    // second click must not start another.
    let answer!: (value: RequestAnswer) => void
    device.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await open()
    const confirm = prompt.findAll('button').find((button) => button.text() === '去设置')!
    await confirm.trigger('click')
    await confirm.trigger('click')
    answer('granted')
    await flushPromises()
    expect(device.request).toHaveBeenCalledTimes(1)
    expect(prompt.emitted('changeAuth')).toHaveLength(1)
  })

  it('opens the popup of the second permission 1000 ms after the first is granted in its popup', async () => {
    mountPrompt({ permissionArray: ['CAMERA', 'RECORD_AUDIO'] }, fakeDevice('android', {}, { CAMERA: 'granted', RECORD_AUDIO: 'granted' }))
    await open()
    await press('去设置')
    expect(shown()).toBe(false)
    // The two steps pin the delay: at 999 ms nothing shows, and one more millisecond opens the
    // microphone's popup. `changeAuth` waits for the last permission, so the first grant emits
    // nothing.
    await vi.advanceTimersByTimeAsync(999)
    expect(shown()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(true)
    expect(prompt.get('.qy-permission-title').text()).toBe('本应用对麦克风权限申请说明')
    expect(events()).toEqual([])

    await press('去设置')
    expect(prompt.emitted('changeAuth')).toHaveLength(1)
  })

  it('walks past granted permissions and reports once all are granted', async () => {
    mountPrompt({ permissionArray: ['CAMERA', 'RECORD_AUDIO'] }, fakeDevice('android', { CAMERA: 'granted', RECORD_AUDIO: 'granted' }))
    await open()
    expect(device.check.mock.calls).toEqual([['CAMERA'], ['RECORD_AUDIO']])
    expect(prompt.emitted('changeAuth')).toHaveLength(1)
  })

  it('keeps its place in the list: a later opening starts from the last permission it reached', async () => {
    mountPrompt({ permissionArray: ['CAMERA', 'RECORD_AUDIO'] }, fakeDevice('android', { CAMERA: 'granted', RECORD_AUDIO: 'granted' }))
    await open()
    // `mockClear` drops the recorded calls but keeps the implementation. The first opening left
    // the index at 1, the zero-based place of RECORD_AUDIO, so the second opening checks that name
    // alone.
    device.check.mockClear()
    await open()
    expect(device.check.mock.calls).toEqual([['RECORD_AUDIO']])
    expect(console.log).toHaveBeenCalledWith('that.pindex', 1)
  })

  it('on "暂不开启" reports "cancel" at once and closes 300 ms later', async () => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('android', {}))
    await open()
    // Lets the class arrive first, so that its absence after the press shows a removal.
    await vi.advanceTimersByTimeAsync(30)
    await press('暂不开启')
    expect(events()).toEqual(['cancel'])
    expect(box().classes()).not.toContain('uni-denied')
    await vi.advanceTimersByTimeAsync(299)
    expect(shown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(shown()).toBe(false)
    expect(device.request).not.toHaveBeenCalled()
  })

  it('only logs a check that fails', async () => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('android', {}))
    // The component swallows the rejection and logs its message, so a parent hears of it neither
    // as a grant nor as a refusal.
    device.check.mockRejectedValueOnce(new Error('no such permission'))
    await open()
    expect(console.log).toHaveBeenCalledWith('no such permission')
    expect(shown()).toBe(false)
    expect(events()).toEqual([])
  })
})

describe('qy-permission-popup in another language', () => {
  afterEach(() => {
    // The translator lives on the global app object and would otherwise carry English over into
    // tests that expect the Chinese texts.
    getApp().globalData.$t = undefined
  })

  it('explains the permission and labels its buttons and the settings dialog in the interface language', async () => {
    getApp().globalData.$t = translatorOf(createCatalogue('en'))
    mountPrompt({ permissionArray: ['RECORD_AUDIO'] }, fakeDevice('android', {}, { RECORD_AUDIO: 'blocked' }))
    await open()
    expect(prompt.get('.qy-permission-title').text()).toBe('Why the app asks for the microphone')
    expect(prompt.get('.qy-permission-content').text()).toContain('record sound')
    expect(buttons()).toEqual(['Not now', 'Open settings'])
    await press('Open settings')
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: 'Note', cancelText: 'Cancel', confirmText: 'Open settings' }))
  })
})

describe('qy-permission-popup on iOS', () => {
  it('reports an authorised camera at once', async () => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('ios', { CAMERA: 'granted' }))
    await open()
    expect(prompt.emitted('changeAuth')).toHaveLength(1)
    expect(modal).not.toHaveBeenCalled()
  })

  it('asks the system itself for a camera not asked for yet, without the explanation popup', async () => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('ios', { CAMERA: 'prompt' }, { CAMERA: 'granted' }))
    await open()
    expect(shown()).toBe(false)
    expect(device.request).toHaveBeenCalledExactlyOnceWith('CAMERA')
    expect(modal).not.toHaveBeenCalled()
    expect(prompt.emitted('changeAuth')).toHaveLength(1)
  })

  // The number is how many system requests to expect. 'prompt' is asked once and answered
  // 'blocked'; 'denied' goes to the dialog with no request, so its prepared answer stays unused.
  it.each([
    ['refused in the system prompt', 'prompt', 1],
    ['refused before', 'denied', 0],
  ] as const)('offers the settings for a camera %s, and then reports the refusal', async (_case, state, requests) => {
    mountPrompt({ permissionArray: ['CAMERA'] }, fakeDevice('ios', { CAMERA: state }, { CAMERA: 'blocked' }))
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await open()
    expect(shown()).toBe(false)
    expect(device.request).toHaveBeenCalledTimes(requests)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', confirmText: '去设置' }))
    expect(device.openAppSettings).toHaveBeenCalledWith('CAMERA')
    // One emission with the permission's name as its argument; it comes even though the user
    // agreed to go to the settings.
    expect(prompt.emitted('refused')).toEqual([['CAMERA']])
    expect(prompt.emitted('changeAuth')).toBeUndefined()
  })

  it('looks at the first permission only', async () => {
    // The denied microphone does not hold back `changeAuth`, because its state is not checked on
    // iOS.
    mountPrompt({ permissionArray: ['CAMERA', 'RECORD_AUDIO'] }, fakeDevice('ios', { CAMERA: 'granted', RECORD_AUDIO: 'denied' }))
    await open()
    expect(device.check.mock.calls).toEqual([['CAMERA']])
    expect(prompt.emitted('changeAuth')).toHaveLength(1)
  })
})
