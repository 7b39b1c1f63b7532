import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  currentPage,
  fire,
  getCurrentPages,
  navigateBack,
  navigateTo,
  parseUrl,
  resetNavigation,
  resolveRoute,
  startNavigation,
  startPage,
  switchTab,
} from '@/platform/navigation'

beforeEach(() => {
  history.replaceState(null, '', '/')
  startNavigation('')
})
afterEach(() => resetNavigation())

const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it.each([
    ['/pages/details/details', 'pages/search/search', 'pages/details/details'],
    ['../details/details', 'pages/search/search', 'pages/details/details'],
    ['details', 'pages/details/x', 'pages/details/details'],
    ['../../pages/list/list', 'pageA/shoucang/shoucang', 'pages/list/list'],
  ])('resolves %s from %s', (path, from, route) => {
    expect(resolveRoute(path, from)).toBe(route)
  })

  it('keeps query values as they were written', () => {
    expect(parseUrl('/pages/details/details?id=a1&name=你好&url=https%3A%2F%2Fx.cn')).toEqual({
      route: 'pages/details/details',
      query: { id: 'a1', name: '你好', url: 'https%3A%2F%2Fx.cn' },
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
    expect(currentPage()?.entry).toBeNull()
  })

  it('runs load with the query, then show, and hide/show around a screen opened on top', async () => {
    const calls: string[] = []
    await navigateTo('/pages/search/search?q=1')
    const search = currentPage()!
    search.hooks.load.push((q) => calls.push('load ' + JSON.stringify(q)))
    search.hooks.show.push(() => calls.push('show'))
    search.hooks.hide.push(() => calls.push('hide'))
    search.hooks.unload.push(() => calls.push('unload'))
    startPage(search)
    await navigateTo('/pages/list/list')
    const back = navigateBack()
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await back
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
    expect(go).toHaveBeenCalledWith(-2)
    expect(location.hash).toBe('#/pages/ku/ku')
  })

  it('a link to a screen opens it above the home tab', () => {
    resetNavigation()
    startNavigation('#/pages/details/details?id=9&name=%E4%BD%A0%E5%A5%BD')
    expect(routes()).toEqual(['pages/index/index', 'pages/details/details'])
    expect(currentPage()?.query).toEqual({ id: '9', name: '你好' })
  })

  it('the browser back button pops the stack to the depth of the entry', async () => {
    await navigateTo('/pages/search/search')
    await navigateTo('/pages/list/list')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { gestaraDepth: 0, url: '/pages/index/index' } }))
    expect(routes()).toEqual(['pages/index/index'])
  })
})
