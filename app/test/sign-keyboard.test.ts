/*
 * Mounts the sign keyboard twice over, first as the bare key grid and then inside its popup, and
 * checks the events each one emits. The grid tests run on fake timers, because a held backspace
 * and the pressed look of a key both depend on elapsed time. The popup tests open the component
 * through its own open() and close(), then check that key events pass through it and which toolbar
 * texts its props produce. Both groups unmount after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import QySignKeyboard from '@/components/sign-keyboard/SignKeyboard.vue'
import QyKeyboard from '@/components/sign-keyboard/SignKeyboardPopup.vue'

describe('the key grid', () => {
  let grid: VueWrapper
  const backspace = () => grid.get('[aria-label="退格"]')
  const emitted = (name: string) => grid.emitted(name)?.length ?? 0

  beforeEach(() => {
    vi.useFakeTimers()
    grid = mount(QySignKeyboard)
  })
  afterEach(() => {
    grid.unmount()
  })

  it('types the character of a handshape key, the key without a code included', async () => {
    await grid.get('[aria-label="手形 a"]').trigger('click')
    await grid.get('[aria-label="手形（无编码）"]').trigger('click')
    // Each emitted event is recorded as its list of arguments, hence the nested arrays. The key
    // without a code still types a character of its own, U+E61A, so the text keeps a trace of it.
    expect(grid.emitted('change')).toEqual([['\ue615'], ['\ue61a']])
  })

  it('the separator key asks to split', async () => {
    await grid.get('[aria-label="分开"]').trigger('click')
    expect(emitted('fenkai')).toBe(1)
    expect(emitted('change')).toBe(0)
  })

  // The press itself deletes once and every full 250 ms of holding deletes once more: 760 ms gives
  // 1 + 3 = 4, and 1000 ms gives 1 + 4 = 5.
  it.each([
    ['a short tap deletes once', 100, 1],
    ['held, it repeats every 250 ms', 760, 4],
    ['held a full second', 1000, 5],
  ])('backspace: %s', async (_case, heldFor, times) => {
    await backspace().trigger('pointerdown')
    vi.advanceTimersByTime(heldFor)
    await backspace().trigger('pointerup')
    // A browser follows a pointer press with a click whose detail is 1. That click must add no
    // deletion of its own, and the extra second afterwards shows that the release ended the
    // repeat.
    await backspace().trigger('click', { detail: 1 })
    vi.advanceTimersByTime(1000)
    expect(emitted('backspace')).toBe(times)
  })

  it('a new press stops a repeat still running', async () => {
    await backspace().trigger('pointerdown')
    await backspace().trigger('pointerdown')
    vi.advanceTimersByTime(250)
    await backspace().trigger('pointerup')
    // Two presses delete twice and the single surviving repeat adds one at 250 ms. Had the first
    // repeat kept running too, the count would be 4.
    expect(emitted('backspace')).toBe(3)
  })

  it('the repeat stops when the keyboard goes away', async () => {
    const onBackspace = vi.fn()
    const held = mount(QySignKeyboard, { props: { onBackspace } })
    await held.get('[aria-label="退格"]').trigger('pointerdown')
    held.unmount()
    vi.advanceTimersByTime(1000)
    expect(onBackspace).toHaveBeenCalledTimes(1)
  })

  it('backspace from a hardware keyboard deletes once', async () => {
    // A click with detail 0 comes without a pointer press, as when Enter activates the button, so
    // here the click has to do the deleting.
    await backspace().trigger('click', { detail: 0 })
    expect(emitted('backspace')).toBe(1)
  })

  it('a key keeps its pressed look 200 ms after release', async () => {
    const key = grid.get('[aria-label="手形 zh"]')
    await key.trigger('pointerdown')
    expect(key.classes()).toContain('pressed')
    await key.trigger('pointerup')
    vi.advanceTimersByTime(199)
    // The timer changes state at once, but Vue updates the class on the next tick, so both sides
    // of the 200 ms boundary wait for it.
    await nextTick()
    expect(key.classes()).toContain('pressed')
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(key.classes()).not.toContain('pressed')
  })
})

describe('the keyboard popup', () => {
  let keyboard: VueWrapper<InstanceType<typeof QyKeyboard>>
  const controls = () => keyboard.vm as unknown as { open(): void; close(): void }

  async function opened(props: Record<string, unknown> = {}) {
    keyboard = mount(QyKeyboard, { props, attachTo: document.body })
    controls().open()
    await nextTick()
  }
  const button = (text: string) => keyboard.findAll('button').find((b) => b.text() === text)!
  const popupShown = () => keyboard.find('.van-popup').isVisible()

  afterEach(() => keyboard.unmount())

  it('is hidden until opened', () => {
    keyboard = mount(QyKeyboard, { attachTo: document.body })
    // Before the first opening the popup is not merely invisible: its element has not been
    // rendered at all.
    expect(keyboard.find('.van-popup').exists()).toBe(false)
  })

  it('shows cancel, the default caption and the confirm text, and passes key events on', async () => {
    await opened({ confirmText: '搜索' })
    expect(keyboard.get('.qy-keyboard-toolbar').text()).toBe('取消手指键盘搜索')
    await keyboard.get('[aria-label="手形 a"]').trigger('click')
    await keyboard.get('[aria-label="分开"]').trigger('click')
    expect(keyboard.emitted('change')).toEqual([['\ue615']])
    expect(keyboard.emitted('fenkai')).toHaveLength(1)
  })

  it('confirm and cancel are only told to the owner; the popup stays open', async () => {
    await opened()
    await button('确认').trigger('click')
    await button('取消').trigger('click')
    expect(keyboard.emitted('confirm')).toHaveLength(1)
    expect(keyboard.emitted('cancel')).toHaveLength(1)
    expect(popupShown()).toBe(true)
  })

  it('a tap outside hides it, then tells the owner', async () => {
    await opened()
    await keyboard.get('.van-overlay').trigger('click')
    expect(keyboard.emitted('close')).toHaveLength(1)
  })

  it('close() stops a held backspace', async () => {
    vi.useFakeTimers()
    // Fake timers are installed before the press, so the repeat it starts runs on the clock
    // advanced below.
    await opened()
    await keyboard.get('[aria-label="退格"]').trigger('pointerdown')
    controls().close()
    vi.advanceTimersByTime(1000)
    expect(keyboard.emitted('backspace')).toHaveLength(1)
  })

  it.each([
    ['a caption of its own', { tips: '手形' }, '取消手形确认'],
    ['no caption', { showTips: false }, '取消确认'],
    ['no cancel and no confirm', { showCancel: false, showConfirm: false }, '手指键盘'],
  ])('toolbar with %s', async (_case, props, text) => {
    await opened(props)
    expect(keyboard.get('.qy-keyboard-toolbar').text()).toBe(text)
  })

  it('without the toolbar shows only the keys', async () => {
    await opened({ tooltip: false })
    expect(keyboard.find('.qy-keyboard-toolbar').exists()).toBe(false)
    // The 40 keys are the 38 handshape keys of the key table plus the separator and backspace.
    expect(keyboard.findAll('.qy-sign-key')).toHaveLength(40)
  })
})
