/*
 * Mounts the navigation bar and checks its measures, its controls and the events it emits. The
 * store supplies a fixed status bar height, which the expected styles include, and the navigation
 * module is replaced by mocks, so a click is recorded and no screen changes. The expected lengths
 * go through `rpx`, so they follow the unit conversion the app uses.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createAppStore } from '@/store'
import { QyNavigate } from '@/components/navigate-link'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { rpx } from '@/platform/units'

// Vitest hoists this above the imports, so the component receives the mocks. One test expects no
// call to `navigateTo` after an earlier one made a call, so the recorded calls have to be cleared
// between tests.
vi.mock('@/platform/navigation', () => ({ navigateBack: vi.fn(async () => {}), navigateTo: vi.fn(async () => {}) }))

function mountBar(props: Record<string, unknown> = {}, slots = {}) {
  const store = createAppStore(false)
  // Only `statusBar` shows up in the expectations below, as the 24px.
  store.commit('setinfo', { statusBar: 24, customBar: 46, scHeight: 70 })
  return mount(QyNavigate, { props, slots, global: { plugins: [store] } })
}

describe('QyNavigate', () => {
  it('the login screen bar: 150 rpx plus the status bar, close mark on the left, white title', () => {
    const bar = mountBar({ height: 150, title: '登录', titleColor: '#ffffff', bgColor: 'transparent' })
    const style = (bar.find('header').element as HTMLElement).style
    // The `height` prop does not include the status bar: 24px is added to it, and the same 24px as
    // top padding keeps the content below the status bar.
    expect(style.height).toBe(`calc(${rpx(150)} + 24px)`)
    expect(style.paddingTop).toBe('24px')
    expect(style.background).toBe('transparent')
    const back = bar.find('button[aria-label="返回"]')
    expect(back.find('svg').attributes('width')).toBe('35')
    const title = bar.find('h1')
    expect(title.text()).toBe('登录')
    // The DOM hands the colour back in `rgb()` form, whatever notation was set.
    expect((title.element as HTMLElement).style.color).toBe('rgb(255, 255, 255)')
    expect(bar.find('.qy-navigate-action').exists()).toBe(false)
  })

  it('without safeArea the bar starts at the top edge', () => {
    const style = (mountBar({ safeArea: false }).find('header').element as HTMLElement).style
    // 88 is the height used when none is given. Turning `safeArea` off makes the added part `0px`
    // instead of 24px; the `calc` stays.
    expect(style.height).toBe(`calc(${rpx(88)} + 0px)`)
    expect(style.paddingTop).toBe('0px')
  })

  it('the back control emits "back", then goes back one screen', async () => {
    const bar = mountBar()
    // The check sits inside the mocked call because it is about order: the event must already be
    // out when `navigateBack` is called. After the click both would have happened, and the order
    // could no longer be seen.
    vi.mocked(navigateBack).mockImplementationOnce(async () => {
      expect(bar.emitted('back')).toHaveLength(1)
    })
    await bar.find('.qy-navigate-back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the action emits "action", then opens its route', async () => {
    const bar = mountBar({ isurl: true, url: '/uni_modules/qy-id-pages/pages/register/register' })
    const action = bar.find('.qy-navigate-action')
    // No action text is passed, so this is the default one.
    expect(action.text()).toBe('注册')
    await action.trigger('click')
    expect(bar.emitted('action')).toHaveLength(1)
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/register/register')
  })

  it('the action with an empty url emits "action" and opens nothing', async () => {
    const bar = mountBar({ isurl: true })
    await bar.find('.qy-navigate-action').trigger('click')
    // The event does not depend on the url, so a screen can handle the action itself.
    expect(bar.emitted('action')).toHaveLength(1)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('shows the back text when asked and names the control with it', () => {
    const bar = mountBar({ showBackText: true, backText: '上一步' })
    const back = bar.find('.qy-navigate-back')
    // The label follows `backText`; in the first test, where none is passed, it is `返回`.
    expect(back.attributes('aria-label')).toBe('上一步')
    expect(back.text()).toBe('上一步')
  })

  it('fixed with a border: floats over the screen with a bottom rule; no back control when isBack is off', () => {
    const bar = mountBar({ fixed: true, border: true, isBack: false })
    const header = bar.find('header')
    expect(header.classes()).toContain('fixed')
    expect((header.element as HTMLElement).style.borderBottom).toBe(`${rpx(1)} solid #f0f0f0`)
    expect(bar.find('.qy-navigate-back').exists()).toBe(false)
    // Without a title there is no heading element at all, not an empty one.
    expect(bar.find('h1').exists()).toBe(false)
  })

  it('places the screen’s own right-hand content in place of the action text', () => {
    const bar = mountBar({}, { right: () => h('span', { class: 'mine' }, '更多') })
    expect(bar.find('.qy-navigate-right .mine').text()).toBe('更多')
    expect(bar.find('.qy-navigate-action').exists()).toBe(false)
  })
})
