/*
 * Tests the toast component on its own and the manager that passes notices on to it. A fresh
 * component is mounted under fake timers for each test, so the moment a notice disappears can be
 * checked to the millisecond. Notices enter either through the component's showToast or through a
 * manager that was given an instance first. Rendering follows on a later tick, so the tests wait
 * before they look at the box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createApp, nextTick } from 'vue'
import { QyToast, ToastManagerPlugin, createToastManager, toastManager } from '@/components/toast'

type ToastVm = { showToast(message: string, type?: string, duration?: number): void }

let wrapper: VueWrapper

beforeEach(() => {
  vi.useFakeTimers()
  wrapper = mount(QyToast)
})

afterEach(() => {
  wrapper.unmount()
})

const vm = () => wrapper.vm as unknown as ToastVm
/**
 * Looked up anew on each call, because the box leaves the DOM when its notice ends.
 */
const box = () => wrapper.find('.qy-toast')

describe('QyToast', () => {
  it('shows a green notice for 2000 ms by default', async () => {
    vm().showToast('已删除')
    await nextTick()
    expect(box().text()).toBe('已删除')
    expect((box().element as HTMLElement).style.background).toBe('rgb(103, 194, 58)')
    // The async form also lets pending promises run between timers, so the DOM is up to date
    // without a separate nextTick.
    await vi.advanceTimersByTimeAsync(1999)
    expect(box().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(box().exists()).toBe(false)
  })

  it('draws the box in its hidden pose first, then moves it to the shown pose', async () => {
    vm().showToast('已删除')
    await nextTick()
    expect(box().classes()).not.toContain('animate')
    // No fake time passes in this test, so the class has to arrive through ticks alone and not
    // through a timer.
    await nextTick()
    await nextTick()
    expect(box().classes()).toContain('animate')
  })

  it('a second notice replaces the first and restarts the full duration', async () => {
    vm().showToast('第一条', 'success', 2000)
    await vi.advanceTimersByTimeAsync(1500)
    // The first notice would end at 2000 ms, 500 ms into the second. If its timer were still
    // running, the box would be gone before the check at 1999 ms; the second has to last until
    // 3500 ms.
    vm().showToast('第二条', 'error', 2000)
    await nextTick()
    expect(box().text()).toBe('第二条')
    expect(box().attributes('data-type')).toBe('error')
    await vi.advanceTimersByTimeAsync(1999)
    expect(box().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(box().exists()).toBe(false)
  })

  // constructor stands for an unknown type that plain objects nevertheless inherit as a property.
  // It must get the dark fallback, not whatever a bare lookup by name would find.
  it.each([
    ['success', 'rgb(103, 194, 58)'],
    ['error', 'rgb(245, 108, 108)'],
    ['warning', 'rgb(230, 162, 60)'],
    ['info', 'rgb(64, 158, 255)'],
    ['loading', 'rgba(0, 0, 0, 0.8)'],
    ['constructor', 'rgba(0, 0, 0, 0.8)'],
  ])('type %s is drawn in %s', async (type, colour) => {
    vm().showToast('提示', type)
    await nextTick()
    expect((box().element as HTMLElement).style.background).toBe(colour)
  })

  it('a warning of 500 ms is gone after 500 ms', async () => {
    vm().showToast('注意', 'warning', 500)
    await vi.advanceTimersByTimeAsync(499)
    expect(box().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(box().exists()).toBe(false)
  })

  it('announces notices through a live region that is always present', async () => {
    // Found before any notice is shown: screen readers announce changes inside a live region that
    // already exists.
    const live = wrapper.find('[role="status"]')
    expect(live.attributes('aria-live')).toBe('polite')
    vm().showToast('已收藏')
    await nextTick()
    expect(live.text()).toBe('已收藏')
  })
})

describe('toast manager', () => {
  it('forwards notices with their defaults to the registered instance', () => {
    const manager = createToastManager()
    const showToast = vi.fn()
    manager.setInstance({ showToast })
    manager.call('默认')
    manager.warning('小心')
    manager.error('失败', 800)
    // call without a type means info, and a missing duration becomes 2000 before the instance is
    // reached.
    expect(showToast.mock.calls).toEqual([
      ['默认', 'info', 2000],
      ['小心', 'warning', 2000],
      ['失败', 'error', 800],
    ])
  })

  it('reaches a mounted component through its exposed showToast', async () => {
    const manager = createToastManager()
    manager.setInstance(wrapper.vm as unknown as ToastVm)
    manager.success('好了')
    await nextTick()
    expect(box().text()).toBe('好了')
  })

  // Both cases must end in the warning and not in an exception, so having an instance is not
  // enough: its showToast is checked too.
  it.each([['no instance', null], ['an instance without showToast', {}]])('with %s it warns and shows nothing', (_label, instance) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const manager = createToastManager()
    manager.setInstance(instance)
    manager.info('无处显示')
    expect(warn).toHaveBeenCalledWith('Toast instance not found')
  })

  it('the plugin makes the one manager a global property', () => {
    const app = createApp({})
    app.use(ToastManagerPlugin)
    // Identity matters: an instance registered through the import must also serve callers that use
    // the global property.
    expect(app.config.globalProperties.$toastManager).toBe(toastManager)
  })
})
