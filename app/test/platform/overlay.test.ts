// The platform's own layers: Escape asks the layer to close, and closing takes the layer away, stops listening and
// gives the focus back to what had it.
import { afterEach, expect, it, vi } from 'vitest'
import { addStyle, closeOnEscape, mountOverlay } from '@/platform/overlay'

// Layers and style sheets go into the one document the tests share, so a leftover frame or sheet
// would change the next result.
afterEach(() => {
  document.body.innerHTML = ''
  document.head.innerHTML = ''
})

it('closes on Escape only while open, then gives the focus back to the button that opened it', () => {
  const opener = document.body.appendChild(document.createElement('button'))
  // The opener must hold the focus before the layer is set up, or there would be nothing to give
  // it back to.
  opener.focus()
  const layer = document.createElement('div')
  const inside = layer.appendChild(document.createElement('button'))
  const onEscape = vi.fn()
  const close = closeOnEscape(layer, onEscape)
  mountOverlay(layer)
  // Without this move the opener would simply have kept the focus, and the check after close()
  // would prove nothing.
  inside.focus()

  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  expect(onEscape).not.toHaveBeenCalled()
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  expect(onEscape).toHaveBeenCalledTimes(1)

  close()
  expect(layer.isConnected).toBe(false)
  expect(document.activeElement).toBe(opener)
  // The count must stay at 1, so a listener left on the window would show here.
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
  expect(onEscape).toHaveBeenCalledTimes(1)
})

it('puts a layer inside the app frame when there is one, and its style sheet in once', () => {
  const frame = document.body.appendChild(document.createElement('div'))
  frame.className = 'app-frame'
  const layer = document.createElement('div')
  mountOverlay(layer)
  expect(layer.parentElement).toBe(frame)

  addStyle('layer-style', '.a {}')
  // The id decides, not the content: layer-style already exists, so the second call is dropped and
  // its .b rule must not appear.
  addStyle('layer-style', '.b {}')
  expect(document.head.querySelectorAll('#layer-style')).toHaveLength(1)
  expect(document.getElementById('layer-style')!.textContent).toBe('.a {}')
})
