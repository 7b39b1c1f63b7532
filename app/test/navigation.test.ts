/*
 * Drives the page stack through its own functions and through browser events, and compares the
 * routes on the stack with the address. Each test starts at the home tab with a cleared address
 * and resets the navigation afterwards, since the stack is module state. Several tests dispatch
 * `popstate` by hand in place of a browser step back; the depth in its state tells how much of the
 * stack remains. The later groups follow values through encoding and decoding, and changes made to
 * the address directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  currentPage,
  fire,
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseUrl,
  REPEAT_WINDOW_MS,
  resetNavigation,
  resolveRoute,
  startNavigation,
  startPage,
  switchTab,
} from '@/platform/navigation'
import { closeOnBack } from '@/platform/back-button'
import { routeWithQuery } from '@/platform/route-query'

beforeEach(() => {
  // Clears the address and history state left by the previous test before the stack starts.
  history.replaceState(null, '', '/')
  startNavigation('')
})
afterEach(() => resetNavigation())

/**
 * The root comes first and the screen on top last.
 */
const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  // A relative path starts from the folder of the current route: from `pages/search/search`,
  // `../details/details` leaves `pages/search` for `pages` and gives `pages/details/details`.
  it.each([
    ['/pages/details/details', 'pages/search/search', 'pages/details/details'],
    ['../details/details', 'pages/search/search', 'pages/details/details'],
    ['details', 'pages/details/x', 'pages/details/details'],
    ['../../pages/list/list', 'pageA/shoucang/shoucang', 'pages/list/list'],
  ])('resolves %s from %s', (path, from, route) => {
    expect(resolveRoute(path, from)).toBe(route)
  })

  it('reads the route of an address and its query', () => {
    // The query is split before its values are decoded, so the encoded `?` and `=` inside `url`
    // stay part of that value.
    expect(parseUrl('/pages/details/details?id=a1&name=你好&url=https%3A%2F%2Fx.cn%2F%3Fa%3D1')).toEqual({
      route: 'pages/details/details',
      query: { id: 'a1', name: '你好', url: 'https://x.cn/?a=1' },
    })
  })

  it('opens on the home tab and mirrors each opening in the address', async () => {
    expect(routes()).toEqual(['pages/index/index'])
    await navigateTo('/pages/details/details?id=1&name=x')
    expect(routes()).toEqual(['pages/index/index', 'pages/details/details'])
    expect(location.hash).toBe('#/pages/details/details?id=1&name=x')
  })

  it('refuses tab screens and unknown routes, and opens the notice for routes without a screen', async () => {
    await expect(navigateTo('/pages/ku/ku')).rejects.toMatchObject({ errMsg: expect.stringContaining('navigateTo:fail') })
    await expect(navigateTo('/pages/nowhere/nowhere')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    await navigateTo('/uni_modules/qy-upgrade/pages/upgrade-popup')
    // The route is known but has no screen, so a page is still opened, with a null entry.
    expect(currentPage()?.entry).toBeNull()
  })

  it('logs a refused step itself, so a caller that does not wait for it leaves nothing unhandled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    void navigateTo('/pages/nowhere/nowhere')
    void switchTab('/pages/details/details')
    // Node reports an unhandled rejection only after the pending microtasks have run, so the
    // listener has to stay on for one turn of the timers.
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', unhandled)
    expect(warn.mock.calls.map(([, reason]) => reason)).toEqual([
      expect.stringContaining('navigateTo:fail page "pages/nowhere/nowhere" is not found'),
      expect.stringContaining('switchTab:fail'),
    ])
    expect(unhandled).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('runs load with the query, then show, and hide/show around a screen opened on top', async () => {
    const calls: string[] = []
    await navigateTo('/pages/search/search?q=1')
    const search = currentPage()!
    // Hooks are added before `startPage`, which runs `load` and then `show`; added later, they
    // would miss that first run.
    search.hooks.load.push((q) => calls.push('load ' + JSON.stringify(q)))
    search.hooks.show.push(() => calls.push('show'))
    search.hooks.hide.push(() => calls.push('hide'))
    search.hooks.unload.push(() => calls.push('unload'))
    startPage(search)
    await navigateTo('/pages/list/list')
    // The step back is completed by `popstate`, so the event is sent before the promise is
    // awaited.
    const back = navigateBack()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await back
    // The second `show` comes from closing the list. There is no `unload`, because the search
    // screen is still on the stack.
    expect(calls).toEqual(['load {"q":"1"}', 'show', 'hide', 'show'])
    fire(search, 'unload')
    expect(calls.at(-1)).toBe('unload')
  })

  it('switching tab closes the screens above the tabs', async () => {
    await navigateTo('/pages/search/search')
    await navigateTo('/pages/list/list')
    const go = vi.spyOn(history, 'go').mockImplementation(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })))
    await switchTab('/pages/ku/ku')
    expect(routes()).toEqual(['pages/ku/ku'])
    // Two screens lie above the tab, so the history goes back two entries, and the new tab then
    // takes the place of the old one as root.
    expect(go).toHaveBeenCalledWith(-2)
    expect(location.hash).toBe('#/pages/ku/ku')
  })

  it('a link to a screen opens it above the home tab', () => {
    resetNavigation()
    startNavigation('#/pages/details/details?id=9&name=%E4%BD%A0%E5%A5%BD')
    // The home tab is put beneath the linked screen, so a step back has somewhere to go.
    expect(routes()).toEqual(['pages/index/index', 'pages/details/details'])
    expect(currentPage()?.query).toEqual({ id: '9', name: '你好' })
  })

  it('the browser back button pops the stack to the depth of the entry', async () => {
    await navigateTo('/pages/search/search')
    await navigateTo('/pages/list/list')
    // Depth 0 is the root, so a stack of three drops to one in a single event.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { gestaraDepth: 0, url: '/pages/index/index' } }))
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('a tap repeated', () => {
  it('opens the same screen once when asked twice at once, and again once the moment has passed', async () => {
    // Only the date is faked: promises and timers run as usual, while the clock stands still
    // between calls until it is moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await navigateTo('/uni_modules/qy-id-pages/pages/login/login')
      // The repeat is dropped, yet its promise still resolves, so the caller sees no error.
      await navigateTo('/uni_modules/qy-id-pages/pages/login/login')
      expect(routes()).toEqual(['pages/index/index', 'uni_modules/qy-id-pages/pages/login/login'])
      await navigateTo('/pages/details/details?id=1&name=a')
      await navigateTo('/pages/details/details?id=2&name=b')
      // The query counts in telling screens apart: home, login, `id=1` and `id=2` make four.
      expect(routes()).toHaveLength(4)
      // The end of the window is exclusive: a repeat exactly `REPEAT_WINDOW_MS` later opens the
      // screen again.
      vi.setSystemTime(Date.now() + REPEAT_WINDOW_MS)
      await navigateTo('/pages/details/details?id=2&name=b')
      expect(routes()).toHaveLength(5)
    } finally {
      // Runs even when an expectation fails, so the faked date does not leak into the next test.
      vi.useRealTimers()
    }
  })

  it('a back tapped twice closes one screen', async () => {
    await navigateTo('/pages/search/search')
    await navigateTo('/pages/list/list')
    // `popstate` comes from a timer here, so the second `navigateBack` is called while the first
    // is still waiting. Both promises must settle from the one event.
    const go = vi.spyOn(history, 'go').mockImplementation(() => setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))))
    await Promise.all([navigateBack(), navigateBack()])
    expect(go).toHaveBeenCalledOnce()
    expect(routes()).toEqual(['pages/index/index', 'pages/search/search'])
  })
})

describe('the back button with a sheet open', () => {
  it('closes the sheet opened last and keeps the screen; with none open it closes the screen', async () => {
    await navigateTo('/pages/details/details?id=1&name=a')
    const first = vi.fn()
    const second = vi.fn()
    closeOnBack(first)
    const releaseSecond = closeOnBack(second)
    // Depth 0 would close the details screen if no sheet were registered, so each call shows
    // whether a sheet took the step.
    const back = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { gestaraDepth: 0, url: '/pages/index/index' } }))
    back()
    expect(second).toHaveBeenCalledOnce()
    expect(first).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index', 'pages/details/details'])
    expect(location.hash).toBe('#/pages/details/details?id=1&name=a')
    // Releasing a sheet that the back button has already closed must leave the other one
    // registered, as the next step shows.
    releaseSecond()
    back()
    expect(first).toHaveBeenCalledOnce()
    // `first` was never released by hand; being closed by the back button is enough to forget it.
    back()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a sheet closed by a tap is forgotten: the next back closes the screen', async () => {
    await navigateTo('/pages/details/details?id=1&name=a')
    const close = vi.fn()
    // Registers the sheet and calls the returned release function at once.
    closeOnBack(close)()
    window.dispatchEvent(new PopStateEvent('popstate', { state: { gestaraDepth: 0, url: '/pages/index/index' } }))
    expect(close).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/index/index'])
  })
})

/**
 * Each name holds something with a meaning in an address, such as `&`, `%`, `+` or `#`. `%E4`
 * looks like an encoded byte but is no complete character, so it must travel as `%25E4`.
 */
const HOSTILE_NAMES = ['A&B=1', '50% off', 'a+b c', '#tag?x', '手语🤟', '%E4']

describe('values in an address', () => {
  it.each(HOSTILE_NAMES)('%j goes into a route and comes out as it was', (name) => {
    const url = routeWithQuery('/pages/details/details', { id: 'e1', name })
    // The value may hold only characters that `encodeURIComponent` leaves alone, plus `%` for the
    // escapes, so no raw `&`, `=`, `#` or `?` can split it.
    expect(url).toMatch(/^\/pages\/details\/details\?id=e1&name=[\w.!~*'()%-]+$/)
    expect(parseUrl(url)).toEqual({ route: 'pages/details/details', query: { id: 'e1', name } })
  })

  it.each(HOSTILE_NAMES)('%j survives the opening, the address it leaves and a fresh load of that address', async (name) => {
    await navigateTo(routeWithQuery('/pages/details/details', { id: 'e1', name }))
    expect(currentPage()?.query).toEqual({ id: 'e1', name })
    const address = location.hash
    resetNavigation()
    // Starts again from the written address as a reload would; an extra or missing round of
    // decoding would change the name.
    startNavigation(address)
    expect(routes()).toEqual(['pages/index/index', 'pages/details/details'])
    expect(currentPage()?.query).toEqual({ id: 'e1', name })
  })

  // Each value is decoded once: `a%2525` becomes `a%25`, not `a%`. Text that is not valid
  // encoding, such as `50%`, is kept as written.
  it.each([
    ['a typed "%" that encodes nothing', 'name=50%', { name: '50%' }],
    ['an encoded value', 'name=%E4%BD%A0', { name: '你' }],
    ['a value encoded twice, decoded only once', 'name=a%2525', { name: 'a%25' }],
    ['a "+", which is not a space here', 'name=a+b', { name: 'a+b' }],
    ['a second "?"', 'name=a?b&c=1', { name: 'a?b', c: '1' }],
    ['an encoded key, and a key without a value', 'n%61me=x&flag', { name: 'x', flag: '' }],
  ])('a hand-written query with %s', (_case, search, query) => {
    expect(parseUrl('/pages/search/search?' + search).query).toEqual(query)
  })

  it('leaves out absent values and writes no "?" without any', () => {
    expect(routeWithQuery('/pages/order/order', { id: undefined })).toBe('/pages/order/order')
    // Only undefined values are dropped; `type: 0` is falsy but still gives `type=0`.
    expect(routeWithQuery('/pages/list/list', { type: 0, id: undefined, pinyin: 'A' })).toBe('/pages/list/list?type=0&pinyin=A')
  })
})

describe('an address changed inside the page', () => {
  /** Changes the address as a link in the page or a pasted address does, and waits until the app has seen it. */
  function changeHash(hash: string): Promise<void> {
    // The listener is added after the app's own, and listeners run in the order they were added,
    // so the app has handled the change once this resolves. The new hash must differ from the
    // current one, or no event comes and the promise stays pending.
    return new Promise((resolve) => {
      window.addEventListener('hashchange', () => resolve(), { once: true })
      location.hash = hash
    })
  }

  it('opens the screen it names on top, with its query, and records the depth for back and forward', async () => {
    await changeHash(routeWithQuery('#/pages/search/search', { test: 'a&b #1' }))
    expect(routes()).toEqual(['pages/index/index', 'pages/search/search'])
    expect(currentPage()?.query).toEqual({ test: 'a&b #1' })
    // An entry made by a changed hash carries no depth of its own, so the app has to write it:
    // home is 0 and this screen 1.
    expect(history.state).toMatchObject({ gestaraDepth: 1 })
  })

  it('makes a tab it names the root, closing the screens above', async () => {
    await navigateTo('/pages/search/search')
    const search = currentPage()!
    const unloaded = vi.fn()
    search.hooks.unload.push(unloaded)
    await changeHash('#/pages/ku/ku')
    expect(routes()).toEqual(['pages/ku/ku'])
    expect(unloaded).toHaveBeenCalledTimes(1)
    // The tab is now the root, so the entry's depth returns to 0.
    expect(history.state).toMatchObject({ gestaraDepth: 0, url: '/pages/ku/ku' })
  })

  it('changes nothing when it names the screen on top, as after a step back through the stack', async () => {
    await navigateTo(routeWithQuery('/pages/details/details', { id: 'e1', name: '你好' }))
    // The event is sent without a change of address, so the address still names the screen on top
    // and no second copy may open.
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    expect(routes()).toEqual(['pages/index/index', 'pages/details/details'])
  })

  it('an unknown route opens nothing and the address goes back to the screen on top', async () => {
    await navigateTo('/pages/search/search')
    await changeHash('#/pages/nowhere/nowhere')
    expect(routes()).toEqual(['pages/index/index', 'pages/search/search'])
    // The stack did not change, so the address is put back to agree with it.
    expect(location.hash).toBe('#/pages/search/search')
  })
})
