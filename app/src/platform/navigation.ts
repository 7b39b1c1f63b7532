// The page stack: open, back, switch tab, titles and page lifecycle, mirrored in the browser's address and history.
import { markRaw, nextTick, reactive } from 'vue'
import { ENTRY_ROUTE, findPage, UNAVAILABLE_ROUTES, type PageEntry } from '@/pages'

export type Query = Record<string, string>
export type PageHook = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface OpenPage {
  id: number
  route: string
  query: Query
  /** The address as written by the caller, kept for the browser's history. */
  url: string
  /** null: a route that screens open but this app has no screen for. */
  entry: PageEntry | null
  title: string
  refreshing: boolean
  hooks: Record<PageHook, Array<(arg?: unknown) => unknown>>
  started: boolean
}

export interface NavigationError {
  errMsg: string
}

const state = reactive({ stack: [] as OpenPage[], tabs: [] as OpenPage[] })
let nextId = 1

function fail(op: string, reason: string): NavigationError {
  return { errMsg: `${op}:fail ${reason}` }
}

export function parseUrl(url: string, from = ENTRY_ROUTE): { route: string; query: Query } {
  const [path, search = ''] = url.split('?', 2)
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    query[at < 0 ? pair : pair.slice(0, at)] = at < 0 ? '' : pair.slice(at + 1)
  }
  return { route: resolveRoute(path, from), query }
}

/** "/pages/a/a" is from the root; "../b/b" and "b" are relative to the folder of the current route. */
export function resolveRoute(path: string, from: string): string {
  const parts = path.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '..') parts.pop()
    else if (part && part !== '.') parts.push(part)
  }
  return parts.join('/')
}

function makePage(route: string, query: Query, url: string): OpenPage | null {
  const entry = findPage(route) ?? null
  if (!entry && !UNAVAILABLE_ROUTES.includes(route)) return null
  return reactive({
    id: nextId++,
    route,
    query,
    url,
    entry: entry ? markRaw(entry) : null,
    title: entry?.title ?? '',
    refreshing: false,
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    started: false,
  }) as OpenPage
}

export function fire(page: OpenPage | undefined, hook: PageHook, arg?: unknown): void {
  if (!page) return
  for (const fn of page.hooks[hook]) {
    try {
      const result = fn(arg)
      if (result instanceof Promise) result.catch((error) => console.error(`${page.route} ${hook}:`, error))
    } catch (error) {
      console.error(`${page.route} ${hook}:`, error)
    }
  }
}

/** Called once the screen's component has mounted and registered its hooks. */
export function startPage(page: OpenPage): void {
  if (page.started) return
  page.started = true
  fire(page, 'load', { ...page.query })
  if (currentPage() === page) fire(page, 'show')
  void nextTick(() => fire(page, 'ready'))
}

function show(page: OpenPage | undefined) {
  if (page?.started) fire(page, 'show')
}

function hide(page: OpenPage | undefined) {
  if (page?.started) fire(page, 'hide')
}

export function currentPage(): OpenPage | undefined {
  return state.stack[state.stack.length - 1]
}

export function getCurrentPages(): readonly OpenPage[] {
  return state.stack
}

export function visitedTabs(): readonly OpenPage[] {
  return state.tabs
}

export function isTabRoute(route: string): boolean {
  return findPage(route)?.tab !== undefined
}

// --- browser history -------------------------------------------------------------------------

interface HistoryState {
  gestaraDepth: number
  url: string
}

let pendingPop: (() => void) | null = null

function hashOf(url: string): string {
  return '#' + (url.startsWith('/') ? url : '/' + url)
}

function historyGo(delta: number): Promise<void> {
  if (delta === 0) return Promise.resolve()
  return new Promise((resolve) => {
    pendingPop = resolve
    history.go(delta)
  })
}

function tabOf(route: string, query: Query, url: string): OpenPage {
  const known = state.tabs.find((t) => t.route === route)
  if (known) return known
  const page = makePage(route, query, url)!
  state.tabs.push(page)
  return page
}

function closeAbove(depth: number) {
  while (state.stack.length > depth + 1) fire(state.stack.pop(), 'unload')
}

function pushPage(page: OpenPage, recordHistory: boolean) {
  hide(currentPage())
  state.stack.push(page)
  if (recordHistory) history.pushState({ gestaraDepth: state.stack.length - 1, url: page.url } satisfies HistoryState, '', hashOf(page.url))
}

/** Browser back/forward: bring the stack to the depth the history entry was made at. */
function onPopState(event: PopStateEvent) {
  if (pendingPop) {
    const resolve = pendingPop
    pendingPop = null
    resolve()
    return
  }
  const target = event.state as HistoryState | null
  if (!target || typeof target.gestaraDepth !== 'number') return
  const depth = state.stack.length - 1
  if (target.gestaraDepth < depth) {
    closeAbove(target.gestaraDepth)
    show(currentPage())
  } else if (target.gestaraDepth > depth) {
    const { route, query } = parseUrl(target.url)
    const page = makePage(route, query, target.url)
    if (page && !isTabRoute(route)) pushPage(page, false)
  }
}

// --- the operations screens use ------------------------------------------------------------

export async function navigateTo(url: string): Promise<void> {
  const { route, query } = parseUrl(url, currentPage()?.route)
  if (isTabRoute(route)) throw fail('navigateTo', `can not navigateTo a tab page "${route}"`)
  const page = makePage(route, query, url.startsWith('/') ? url : '/' + route + (url.includes('?') ? url.slice(url.indexOf('?')) : ''))
  if (!page) throw fail('navigateTo', `page "${route}" is not found`)
  pushPage(page, true)
}

export async function redirectTo(url: string): Promise<void> {
  const { route, query } = parseUrl(url, currentPage()?.route)
  if (isTabRoute(route)) throw fail('redirectTo', `can not redirectTo a tab page "${route}"`)
  const page = makePage(route, query, '/' + route + (url.includes('?') ? url.slice(url.indexOf('?')) : ''))
  if (!page) throw fail('redirectTo', `page "${route}" is not found`)
  if (state.stack.length <= 1) return navigateTo(url)
  fire(state.stack.pop(), 'unload')
  state.stack.push(page)
  history.replaceState({ gestaraDepth: state.stack.length - 1, url: page.url } satisfies HistoryState, '', hashOf(page.url))
}

/** Back one screen (or `delta`); on a tab screen, the root of the stack, there is nowhere to go. */
export async function navigateBack(delta = 1): Promise<void> {
  const steps = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
  if (steps < 1) return
  closeAbove(state.stack.length - 1 - steps)
  show(currentPage())
  await historyGo(-steps)
}

export async function switchTab(url: string): Promise<void> {
  const { route, query } = parseUrl(url, currentPage()?.route)
  if (!isTabRoute(route)) throw fail('switchTab', `"${route}" is not a tab page`)
  const depth = state.stack.length - 1
  const before = currentPage()
  closeAbove(0)
  if (depth > 0) await historyGo(-depth)
  const tab = tabOf(route, query, '/' + route)
  if (depth === 0 && before === tab) return
  if (state.stack[0] !== tab) {
    if (depth === 0) hide(before)
    state.stack.splice(0, 1, tab)
    history.replaceState({ gestaraDepth: 0, url: tab.url } satisfies HistoryState, '', hashOf(tab.url))
  }
  show(tab)
}

export function setNavigationBarTitle(title: string, page = currentPage()): void {
  if (page) page.title = title
}

export function stopPullDownRefresh(page = currentPage()): void {
  if (page) page.refreshing = false
}

/** Opens the first screen from the address the browser was given, so every screen can be reached by a link. */
export function startNavigation(hash = location.hash): void {
  window.addEventListener('popstate', onPopState)
  const url = decodeLink(hash.replace(/^#/, '')) || '/' + ENTRY_ROUTE
  const { route, query } = parseUrl(url)
  const base = isTabRoute(route) ? tabOf(route, query, url) : tabOf(ENTRY_ROUTE, {}, '/' + ENTRY_ROUTE)
  state.stack.splice(0, state.stack.length, base)
  history.replaceState({ gestaraDepth: 0, url: base.url } satisfies HistoryState, '', hashOf(base.url))
  const deep = isTabRoute(route) ? null : makePage(route, query, url)
  if (deep) pushPage(deep, true)
}

/** A typed or shared link arrives percent-encoded; screens expect the query values as they were written. */
function decodeLink(link: string): string {
  try {
    return decodeURI(link)
  } catch {
    return link
  }
}

/** For tests: forget every page. */
export function resetNavigation(): void {
  window.removeEventListener('popstate', onPopState)
  state.stack.splice(0)
  state.tabs.splice(0)
  pendingPop = null
}
