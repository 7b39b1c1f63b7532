/*
 * Tests the modal queue first with a presenter the test controls, then the real dialogs and toasts
 * in the DOM. The queue tests settle each modal by hand, which makes the order of showing and
 * answering visible. The DOM tests find the open dialog by role and visibility, press its buttons
 * and await the promise that `showModal` returned. Dialogs and toasts share one document, so a
 * test has to finish with what it opened before the next one looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
// Node cannot load the kit's style sheets; the tests look at markup, not at styles.
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/toast/style', () => ({}))

import { createModalQueue, hideLoading, showLoading, showModal, showToast, type ModalResult } from '@/platform/dialog'

/** A presenter that keeps each modal open until the test answers it. */
function fakeScreen() {
  // Entries stay after they are answered, so the list is a history of what was shown and index 0
  // remains the first modal.
  const open: Array<{ title?: string; answer(result: ModalResult): void }> = []
  const present = vi.fn(
    (options: { title?: string }) =>
      new Promise<ModalResult>((resolve) => open.push({ title: options.title, answer: resolve })),
  )
  return { open, present }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the queue has had its chance to show
 * the next modal.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
/** Long enough for the kit's closing transitions to finish in jsdom (no style sheets, so no durations). */
const transitionsDone = () => new Promise((resolve) => setTimeout(resolve, 100))

describe('modal queue', () => {
  it('shows a second modal only after the first is answered, and each caller gets its own answer', async () => {
    const screen = fakeScreen()
    const modal = createModalQueue(screen.present)
    const first = modal({ title: '"sendUid"' })
    const second = modal({ title: '"other"' })
    await flush()
    expect(screen.open.map((m) => m.title)).toEqual(['"sendUid"'])
    // The second modal was requested before this answer but is presented only after it. Its own
    // answer differs from the first, so mixed-up results would show.
    screen.open[0].answer({ confirm: true, cancel: false })
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await flush()
    expect(screen.open.map((m) => m.title)).toEqual(['"sendUid"', '"other"'])
    screen.open[1].answer({ confirm: false, cancel: true })
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('a modal that fails to show does not block the ones after it', async () => {
    const present = vi
      .fn()
      .mockRejectedValueOnce(new Error('no screen'))
      .mockResolvedValueOnce({ confirm: true, cancel: false })
    const modal = createModalQueue(present)
    const first = modal({ title: 'a' })
    // Queued while the first is still unsettled. The failure belongs to the first caller alone,
    // and the second still gets its confirm.
    const second = modal({ title: 'b' })
    await expect(first).rejects.toThrow('no screen')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('fills in the default buttons', async () => {
    const present = vi.fn().mockResolvedValue({ confirm: true, cancel: false })
    await createModalQueue(present)({ title: 't', content: 'c' })
    expect(present).toHaveBeenCalledWith({ title: 't', content: 'c', showCancel: true, cancelText: '取消', confirmText: '确定' })
  })
})

function visibleDialog(): HTMLElement | undefined {
  // A closed dialog can stay in the document with `display: none`, so the role alone would also
  // find old ones.
  return [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((el) => el.style.display !== 'none')
}

function dialogNamed(name: string): HTMLElement {
  const dialog = visibleDialog()
  // Throwing, where undefined might be returned, is what makes `vi.waitFor` try again until the
  // dialog is up.
  if (dialog?.getAttribute('aria-label') !== name) throw new Error(`no dialog "${name}" on screen`)
  return dialog
}

function button(text: string): HTMLButtonElement {
  const found = [...visibleDialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  // The error doubles as a check for absence: with `showCancel: false`, looking for 取消 must throw.
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

describe('modal on screen', () => {
  it('is a named dialog with its texts and buttons, and answers confirm or cancel', async () => {
    const answer = showModal({ title: '确认清理', content: '确定要清除所有缓存数据吗？', confirmColor: '#00BBCC' })
    const dialog = await vi.waitFor(() => dialogNamed('确认清理'))
    expect(dialog.getAttribute('aria-label')).toBe('确认清理')
    // `aria-labelledby` takes precedence over `aria-label`, so if it were left on, the title would
    // not be what names the dialog.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(dialog.textContent).toContain('确定要清除所有缓存数据吗？')
    // The DOM reports the colour in decimal: BB is 11 × 16 + 11 = 187 and CC is 12 × 16 + 12 =
    // 204.
    expect(button('确定').style.color).toBe('rgb(0, 187, 204)')
    button('取消').click()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })

    const again = showModal({ title: '提示', content: '好', showCancel: false, confirmText: '知道了' })
    await vi.waitFor(() => dialogNamed('提示'))
    expect(() => button('取消')).toThrow()
    button('知道了').click()
    await expect(again).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('two modals in a row both reach the screen, one after the other', async () => {
    const first = showModal({ title: '"sendUid"', content: '{"data":{}}', showCancel: false })
    const second = showModal({ title: '"other"', content: 'null', showCancel: false })
    await vi.waitFor(() => dialogNamed('"sendUid"'))
    // Gives the second modal time to push in; the first must still be the one on screen.
    await flush()
    expect(visibleDialog()!.getAttribute('aria-label')).toBe('"sendUid"')
    button('确定').click()
    await first
    await vi.waitFor(() => dialogNamed('"other"'))
    button('确定').click()
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('toast and loading', () => {
  // A loading notice left open by a failed test would be found by the next one's `toastText`.
  afterEach(() => hideLoading())

  // Null stands for no visible toast, which keeps that case apart from a toast with empty text.
  const toastText = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')?.textContent ?? null

  it('hideLoading closes the loading notice but not a toast that replaced it', async () => {
    showLoading({ title: '清理中...' })
    await nextTick()
    expect(toastText()).toContain('清理中...')
    showToast({ title: '清理完成' })
    hideLoading()
    // The wait matters: a toast closed by mistake would still be visible during its closing
    // transition, and an immediate check would pass.
    await transitionsDone()
    expect(toastText()).toContain('清理完成')

    // Hidden before it has had a tick to render, so the close must also work on a notice that is
    // still on its way in.
    showLoading({ title: '加载中' })
    hideLoading()
    await vi.waitFor(() => expect(toastText()).toBeNull())
  })
})
