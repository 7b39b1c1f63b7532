/*
 * Exercises the message bridge between an app in a frame and the window framing it. A fake window
 * captures the bridge's message listener, deliver() feeds it events with a chosen source and
 * origin, and the parent's postMessage mock shows what the bridge sends. An accepted hello has to
 * come first: it fixes the host's origin and package name and is answered with ready, and only
 * then are events, show options and responses acted on. Requests are paired with responses by id
 * and end in a result, an error or a timeout.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHostBridge, HOST_REQUEST_TIMEOUT, type BridgeWindow } from '@/platform/host'

/**
 * Two listed origins are needed to tell "is on the list" apart from "is the one that said hello";
 * with a single origin both rules would look the same.
 */
const HOST = 'https://host.example'
const SECOND_HOST = 'https://other-host.example'
const hello = { channel: 'gestara-host', kind: 'hello', packageName: 'com.tavrin.host' }
/**
 * The data is nested twice. Listeners receive the outer data value, so the uid reaches them as {
 * data: { uid: 'u1' } }.
 */
const hostEvent = { channel: 'gestara-host', kind: 'event', event: 'sendUid', data: { data: { uid: 'u1' } } }

/** The app's window inside a frame: the framing window, a sibling window and the app's own child frame. */
function framedApp({ origins = [HOST, SECOND_HOST], framed = true } = {}) {
  const parent = { postMessage: vi.fn() }
  // Each window is a separate object because the bridge has to tell them apart by identity; the
  // origin alone can be the same for several.
  const others = { sibling: { postMessage: vi.fn() }, child: { postMessage: vi.fn() } }
  let listener: ((event: MessageEvent) => void) | undefined
  // Registering stores the function in listener, so deliver() can call it directly without a real
  // window dispatching the message.
  const addEventListener = vi.fn((_: 'message', fn: (event: MessageEvent) => void) => (listener = fn))
  const win: BridgeWindow & Record<string, unknown> = {
    parent,
    addEventListener,
    removeEventListener: vi.fn(() => (listener = undefined)),
  }
  // A top-level window is its own parent in a browser, so an app without a frame is modelled by
  // pointing parent back at win.
  if (!framed) (win as { parent: unknown }).parent = win
  const bridge = createHostBridge({ window: win, config: { hostOrigins: origins } })
  type From = 'parent' | 'sibling' | 'child' | 'none'
  const sources = { parent, sibling: others.sibling, child: others.child, none: null }
  // Without a frame, 'parent' stands for win itself, so the message still comes from window.parent
  // and the missing frame is the sole ground for refusing it. The double cast is needed because
  // just three fields of a MessageEvent are filled in.
  const deliver = (data: unknown, from: From = 'parent', origin = HOST) =>
    listener?.({ data, source: from === 'parent' && !framed ? win : sources[from], origin } as unknown as MessageEvent)
  return { bridge, parent, deliver, addEventListener }
}

/**
 * Holds the title, what differs from a good hello, and whether it is accepted. An empty object is
 * therefore the accepted base case.
 */
type Case = [string, { from?: 'parent' | 'sibling' | 'child' | 'none'; origin?: string; data?: unknown; origins?: string[]; framed?: boolean }, boolean]

/**
 * Each refused row changes one thing about the base case, so a failing row points to a single
 * rule. Origins must match as a whole: scheme, host and port.
 */
const trustCases: Case[] = [
  ['the framing window from a listed origin', {}, true],
  ['another listed origin', { origin: SECOND_HOST }, true],
  ['an unlisted origin', { origin: 'https://evil.example' }, false],
  ['a look-alike origin', { origin: 'https://host.example.evil.example' }, false],
  ['the right host over http', { origin: 'http://host.example' }, false],
  ['the right host on another port', { origin: 'https://host.example:8443' }, false],
  ['a file page (origin "null")', { origin: 'null' }, false],
  ['another window with a listed origin', { from: 'sibling' }, false],
  ["a frame inside the app (the web view's)", { from: 'child' }, false],
  ['no source', { from: 'none' }, false],
  ['an app that is not framed', { framed: false }, false],
  ['no host origins configured', { origins: [] }, false],
  ['text instead of a message', { data: JSON.stringify(hello) }, false],
  ["the app's own channel", { data: { ...hello, channel: 'gestara-app' } }, false],
  ['a hello without a package name', { data: { channel: 'gestara-host', kind: 'hello' } }, false],
  ['a hello with a non-text package name', { data: { ...hello, packageName: 7 } }, false],
]

describe('host bridge: whom the app trusts', () => {
  // Fields a row leaves out arrive as undefined, which lets the defaults here, in framedApp and in
  // deliver take over.
  it.each(trustCases)('hello from %s → hosted: %s', (_, { from, origin, data = hello, origins, framed }, accepted) => {
    const app = framedApp({ origins, framed })
    app.deliver(data, from, origin)
    expect(app.bridge.isHosted()).toBe(accepted)
    expect(app.bridge.hostPackageName()).toBe(accepted ? 'com.tavrin.host' : '')
    // The answer must be addressed to the exact origin that said hello. For the row with the
    // second origin the expected target is SECOND_HOST, although HOST stands first in the list. A
    // refused sender gets no answer, so it cannot even learn that the app is there.
    if (accepted) expect(app.parent.postMessage).toHaveBeenCalledWith({ channel: 'gestara-app', kind: 'ready' }, origin ?? HOST)
    else expect(app.parent.postMessage).not.toHaveBeenCalled()
  })

  it.each<Case>([
    ['the host that said hello', {}, true],
    ['another listed origin than the one that said hello', { origin: SECOND_HOST }, false],
    ['an unlisted origin', { origin: 'https://evil.example' }, false],
    ['another window', { from: 'sibling' }, false],
    ["a frame inside the app", { from: 'child' }, false],
    ['an event without a name', { data: { ...hostEvent, event: undefined } }, false],
  ])('after hello, an event from %s → delivered: %s', (_, { from, origin, data = hostEvent }, accepted) => {
    // The hello below uses the defaults, which fixes HOST as the one origin heard from then on.
    // SECOND_HOST could have said hello itself, but its event is now refused.
    const app = framedApp()
    const listener = vi.fn()
    app.bridge.onHostEvent(listener)
    app.deliver(hello)
    app.deliver(data, from, origin)
    // Listeners get the event name and its data as two arguments, not the message around them.
    if (accepted) expect(listener).toHaveBeenCalledWith('sendUid', { data: { uid: 'u1' } })
    else expect(listener).not.toHaveBeenCalled()
  })

  it('ignores events and show options before a trusted hello', () => {
    const app = framedApp()
    const onEvent = vi.fn()
    const onShow = vi.fn()
    app.bridge.onHostEvent(onEvent)
    app.bridge.onHostShow(onShow)
    // Both messages come from the right window and a listed origin; the missing hello is all that
    // holds them back.
    app.deliver(hostEvent)
    app.deliver({ channel: 'gestara-host', kind: 'show', options: {} })
    expect([onEvent, onShow].map((fn) => fn.mock.calls.length)).toEqual([0, 0])
  })
})

describe('host bridge: talking to the host', () => {
  it('passes show options on, and keeps calling listeners when one fails', () => {
    const app = framedApp()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const onShow = vi.fn()
    // The failing listener is added first, so a call to onShow shows that the failure was
    // contained, and the single console.error that it was reported.
    app.bridge.onHostShow(() => {
      throw new Error('boom')
    })
    app.bridge.onHostShow(onShow)
    app.deliver(hello)
    const options = { referrerInfo: { extraData: { path: '/pages/search/search' } } }
    app.deliver({ channel: 'gestara-host', kind: 'show', options })
    expect(onShow).toHaveBeenCalledWith(options)
    expect(error).toHaveBeenCalledOnce()
  })

  it('unsubscribed listeners hear nothing more', () => {
    const app = framedApp()
    const listener = vi.fn()
    const off = app.bridge.onHostEvent(listener)
    app.deliver(hello)
    off()
    app.deliver(hostEvent)
    expect(listener).not.toHaveBeenCalled()
  })

  it('matches each answer to its request by id, sent to the exact host origin', async () => {
    const app = framedApp()
    app.deliver(hello, 'parent', SECOND_HOST)
    const first = app.bridge.sendToHost('request', { method: 'getUid' })
    const second = app.bridge.sendToHost('request', { method: 'log', data: 'x' })
    // The first post is the ready that answers hello; slice(1) leaves the two requests.
    const posted = app.parent.postMessage.mock.calls.slice(1)
    expect(posted).toEqual([
      [{ channel: 'gestara-app', kind: 'request', id: expect.any(Number), payload: { method: 'getUid' } }, SECOND_HOST],
      [{ channel: 'gestara-app', kind: 'request', id: expect.any(Number), payload: { method: 'log', data: 'x' } }, SECOND_HOST],
    ])
    const [firstId, secondId] = posted.map(([message]) => message.id)
    expect(firstId).not.toBe(secondId)
    // The answers arrive in reverse order. Pairing by arrival would give the first request { ok:
    // true }, while pairing by id gives it 'host-uid-1'.
    app.deliver({ channel: 'gestara-host', kind: 'response', id: secondId, result: { ok: true } }, 'parent', SECOND_HOST)
    app.deliver({ channel: 'gestara-host', kind: 'response', id: firstId, result: 'host-uid-1' }, 'parent', SECOND_HOST)
    await expect(first).resolves.toBe('host-uid-1')
    await expect(second).resolves.toEqual({ ok: true })
  })

  it('rejects on an error answer, and ignores answers from elsewhere or to unknown ids', async () => {
    vi.useFakeTimers()
    const app = framedApp()
    app.deliver(hello)
    const request = app.bridge.sendToHost('request', { method: 'hideUniMP' })
    // Call 0 is ready and call 1 the request; the first argument of that call is the posted
    // message.
    const id = app.parent.postMessage.mock.calls[1][0].id
    // This answer and the next two must leave the request pending: one has the wrong window, one
    // the wrong origin, one an id that nothing waits for. Had 'forged' been taken, the promise
    // would be resolved and the error answer could no longer reject it.
    app.deliver({ channel: 'gestara-host', kind: 'response', id, result: 'forged' }, 'sibling')
    app.deliver({ channel: 'gestara-host', kind: 'response', id, result: 'forged' }, 'parent', 'https://evil.example')
    app.deliver({ channel: 'gestara-host', kind: 'response', id: id + 100, result: 'stray' })
    app.deliver({ channel: 'gestara-host', kind: 'response', id, error: 'no such method' })
    await expect(request).rejects.toThrow('no such method')
  })

  it('fails a request the host leaves unanswered after 10 s, and a late answer changes nothing', async () => {
    vi.useFakeTimers()
    const app = framedApp()
    app.deliver(hello)
    const request = app.bridge.sendToHost('request', { method: 'getUid' })
    const settled = vi.fn()
    // Handlers for both outcomes are attached before the clock moves. They record how the request
    // ends, and they keep the rejection from counting as unhandled when the timer fires ahead of
    // the expect below.
    request.then(settled, settled)
    // One millisecond short of the limit the request is still open; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(HOST_REQUEST_TIMEOUT - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(request).rejects.toThrow(/did not answer/)
    const id = app.parent.postMessage.mock.calls[1][0].id
    expect(() => app.deliver({ channel: 'gestara-host', kind: 'response', id, result: 1 })).not.toThrow()
  })

  it('refuses to send while not hosted, posting nothing', async () => {
    const app = framedApp()
    await expect(app.bridge.sendToHost('request', { method: 'log' })).rejects.toThrow('no host')
    expect(app.parent.postMessage).not.toHaveBeenCalled()
  })

  it('a payload the browser cannot send fails that request', async () => {
    const app = framedApp()
    app.deliver(hello)
    // Set after hello, so ready has already gone out and the throw falls on the request. A real
    // postMessage throws this way for a function, which cannot be cloned, and sendToHost must turn
    // the synchronous throw into a rejection.
    app.parent.postMessage.mockImplementationOnce(() => {
      throw new DOMException('could not be cloned', 'DataCloneError')
    })
    await expect(app.bridge.sendToHost('request', { method: 'log', data: () => 1 })).rejects.toThrow('could not be cloned')
  })

  it('init can run on every show: one listener, and ready sent again to the host', () => {
    const app = framedApp()
    app.bridge.init()
    // No host has said hello yet, so there is no origin to address ready to.
    expect(app.parent.postMessage).not.toHaveBeenCalled()
    app.deliver(hello)
    app.bridge.init()
    app.bridge.init()
    // The bridge listens from its creation, as the tests that never call init rely on, so the
    // three init calls must add no listener.
    expect(app.addEventListener).toHaveBeenCalledTimes(1)
    // One ready answers the hello and one comes from each of the two later init calls, which makes
    // 3.
    expect(app.parent.postMessage).toHaveBeenCalledTimes(3)
    expect(app.parent.postMessage.mock.calls.every(([message, origin]) => message.kind === 'ready' && origin === HOST)).toBe(true)
  })
})
