// The page stack: open, back, switch tab, titles and page lifecycle, mirrored in the browser's address and history.
import { markRaw, nextTick, reactive } from 'vue'
import { forgetOverlays, takeTopOverlay } from './back-button'
import { firstScreenMounted } from './first-screen'
import { layerText } from './overlay'
import { parseQuery } from './route-query'
import { pageDirectory, type PageEntry } from './settings'
import { reportScreenView } from './statistics'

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

/** The route and query of an address; the query is decoded once, here, so screens read the values as given. */
export function parseUrl(url: string, from = pageDirectory().entryRoute): { route: string; query: Query } {
  const at = url.indexOf('?')
  return { route: resolveRoute(at < 0 ? url : url.slice(0, at), from), query: parseQuery(at < 0 ? '' : url.slice(at + 1)) }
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

/** The title the page table gives a screen, in the interface language when the table names it by a catalogue key. */
function tableTitle(entry: PageEntry): string {
  return entry.titleKey ? layerText(entry.titleKey, entry.title) : entry.title
}

function makePage(route: string, query: Query, url: string): OpenPage | null {
  const pages = pageDirectory()
  const entry = pages.find(route) ?? null
  if (!entry && !pages.unavailableRoutes.includes(route)) return null
  return reactive({
    id: nextId++,
    route,
    query,
    url,
    entry: entry ? markRaw(entry) : null,
    title: entry ? tableTitle(entry) : '',
    refreshing: false,
    hooks: markRaw({ load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }),
    started: false,
  }) as OpenPage
}

export function fire(page: OpenPage | undefined, hook: PageHook, arg?: unknown): void {
  if (!page) return
  // Only the app's own screens: an address typed by hand is no screen worth counting.
  if (hook === 'show' && page.entry) reportScreenView(page.route)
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
  void nextTick(() => {
    fire(page, 'ready')
    firstScreenMounted()
  })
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
  return pageDirectory().find(route)?.tab !== undefined
}

/** The address of a screen as this stack keeps it: from the root, with the query as the caller wrote it. */
function ownAddress(route: string, url: string): string {
  const at = url.indexOf('?')
  return '/' + route + (at < 0 ? '' : url.slice(at))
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

/** Labels the current history entry with the top of the stack, its depth and its address. */
function markTop() {
  const top = currentPage()
  if (top) history.replaceState({ gestaraDepth: state.stack.length - 1, url: top.url } satisfies HistoryState, '', hashOf(top.url))
}

function isShowing(page: OpenPage | undefined, route: string, query: Query): boolean {
  if (!page || page.route !== route) return false
  const keys = Object.keys(query)
  return keys.length === Object.keys(page.query).length && keys.every((key) => page.query[key] === query[key])
}

/** A tab screen becomes the root of the stack, every screen above it closed. */
function makeRoot(tab: OpenPage) {
  const before = currentPage()
  const depth = state.stack.length - 1
  closeAbove(0)
  if (state.stack[0] !== tab) {
    if (depth === 0) hide(before)
    state.stack.splice(0, 1, tab)
  }
  if (before !== tab) show(tab)
}

/**
 * The address changed inside the document: a link in the page, an address pasted into the same tab, or a step
 * back or forward to an entry this stack did not make. The screen it names opens as a fresh load would open it:
 * a tab screen as the root, any other screen on top. Steps through the stack's own entries come here too, after
 * popstate has moved the stack, and find their screen already on top.
 */
function onHashChange() {
  const url = linkOf(location.hash)
  const { route, query } = parseUrl(url)
  if (isShowing(currentPage(), route, query)) return
  if (isTabRoute(route)) {
    makeRoot(tabOf(route, query, ownAddress(route, url)))
  } else {
    const page = makePage(route, query, ownAddress(route, url))
    if (page) pushPage(page, false)
  }
  // Whatever opened, the entry now names the screen on top, so later steps back and forward find their depth.
  markTop()
}

// --- sheets and popups the back button closes ------------------------------------------------

/** A back step the browser has taken while a sheet or popup was open: it closes the sheet, and the screen stays. */
function closeOverlay(): boolean {
  const close = takeTopOverlay()
  if (!close) return false
  // The browser has already stepped to the entry below; the screen's own entry is put back in its place.
  const top = currentPage()
  if (top) history.pushState({ gestaraDepth: state.stack.length - 1, url: top.url } satisfies HistoryState, '', hashOf(top.url))
  try {
    close()
  } catch (error) {
    console.error('sheet not closed on back:', error)
  }
  return true
}

/** Browser back/forward: bring the stack to the depth the history entry was made at. */
function onPopState(event: PopStateEvent) {
  if (pendingPop) {
    const resolve = pendingPop
    pendingPop = null
    resolve()
    return
  }
  const steppedBack = ((event.state as HistoryState | null)?.gestaraDepth ?? -1) < state.stack.length - 1
  if (steppedBack && closeOverlay()) return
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

/** A second open of the same screen this soon after the first is the same tap repeated, not a wish for two. */
export const REPEAT_WINDOW_MS = 1000

let lastOpened: { page: OpenPage; at: number } | null = null

function isRepeat(route: string, query: Query): boolean {
  const top = currentPage()
  return !!lastOpened && lastOpened.page === top && Date.now() - lastOpened.at < REPEAT_WINDOW_MS && isShowing(top, route, query)
}

async function openOnTop(url: string): Promise<void> {
  const { route, query } = parseUrl(url, currentPage()?.route)
  if (isTabRoute(route)) throw fail('navigateTo', `can not navigateTo a tab page "${route}"`)
  if (isRepeat(route, query)) return
  const page = makePage(route, query, url.startsWith('/') ? url : ownAddress(route, url))
  if (!page) throw fail('navigateTo', `page "${route}" is not found`)
  pushPage(page, true)
  lastOpened = { page, at: Date.now() }
}

async function replaceTop(url: string): Promise<void> {
  const { route, query } = parseUrl(url, currentPage()?.route)
  if (isTabRoute(route)) throw fail('redirectTo', `can not redirectTo a tab page "${route}"`)
  const page = makePage(route, query, ownAddress(route, url))
  if (!page) throw fail('redirectTo', `page "${route}" is not found`)
  if (state.stack.length <= 1) return openOnTop(url)
  fire(state.stack.pop(), 'unload')
  state.stack.push(page)
  history.replaceState({ gestaraDepth: state.stack.length - 1, url: page.url } satisfies HistoryState, '', hashOf(page.url))
}

// A back step still under way: a second tap of the same back button must not close the screen below as well.
let backUnderWay = false

async function goBack(delta: number): Promise<void> {
  if (backUnderWay) return
  const steps = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1)
  if (steps < 1) return
  backUnderWay = true
  // Should the browser never report the step, the guard still lifts.
  const lift = setTimeout(() => (backUnderWay = false), REPEAT_WINDOW_MS)
  try {
    closeAbove(state.stack.length - 1 - steps)
    show(currentPage())
    await historyGo(-steps)
  } finally {
    clearTimeout(lift)
    backUnderWay = false
  }
}

async function openTab(url: string): Promise<void> {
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

/**
 * A step that fails is logged here, so a screen that has nothing else to do about it need not catch it; one that
 * awaits the step still hears of the failure.
 */
function logged(step: Promise<void>): Promise<void> {
  step.catch((error: unknown) => console.warn('page stack:', (error as NavigationError | null)?.errMsg ?? error))
  return step
}

/** Opens the screen of `url` on top of the stack; a tab screen is refused (`switchTab` opens those). */
export function navigateTo(url: string): Promise<void> {
  return logged(openOnTop(url))
}

/** Replaces the screen on top with the screen of `url`. */
export function redirectTo(url: string): Promise<void> {
  return logged(replaceTop(url))
}

/** Back one screen (or `delta`); on a tab screen, the root of the stack, there is nowhere to go. */
export function navigateBack(delta = 1): Promise<void> {
  return logged(goBack(delta))
}

/** Makes the tab screen of `url` the root of the stack, every screen above it closed. */
export function switchTab(url: string): Promise<void> {
  return logged(openTab(url))
}

export function setNavigationBarTitle(title: string, page = currentPage()): void {
  if (page) page.title = title
}

/** Shows the page refreshing and has its screen refresh; the screen ends it with stopPullDownRefresh. */
export function startPullDownRefresh(page = currentPage()): void {
  if (!page) return
  page.refreshing = true
  fire(page, 'pullDownRefresh')
}

export function stopPullDownRefresh(page = currentPage()): void {
  if (page) page.refreshing = false
}

/** Opens the first screen from the address the browser was given, so every screen can be reached by a link. */
export function startNavigation(hash = location.hash): void {
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', onHashChange)
  const url = linkOf(hash)
  const { route, query } = parseUrl(url)
  const entryRoute = pageDirectory().entryRoute
  const base = isTabRoute(route) ? tabOf(route, query, url) : tabOf(entryRoute, {}, '/' + entryRoute)
  state.stack.splice(0, state.stack.length, base)
  history.replaceState({ gestaraDepth: 0, url: base.url } satisfies HistoryState, '', hashOf(base.url))
  const deep = isTabRoute(route) ? null : makePage(route, query, url)
  if (deep) pushPage(deep, true)
}

/** The address a location hash names; an empty one names the entry screen. Its query is decoded by parseUrl. */
function linkOf(hash: string): string {
  return hash.replace(/^#/, '') || '/' + pageDirectory().entryRoute
}

/** For tests: forget every page. */
export function resetNavigation(): void {
  window.removeEventListener('popstate', onPopState)
  window.removeEventListener('hashchange', onHashChange)
  state.stack.splice(0)
  state.tabs.splice(0)
  pendingPop = null
  forgetOverlays()
  lastOpened = null
  backUnderWay = false
}
