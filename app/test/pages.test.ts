/*
 * Holds the page table, the tab bar and the message catalogue to one another: routes are unique,
 * page loaders yield a component, and tabs match their pages by position.
 */
import { describe, expect, it } from 'vitest'
import { messages } from './catalogues'
import { ENTRY_ROUTE, findPage, pageTable, TAB_BAR, UNAVAILABLE_ROUTES } from '@/pages'

describe('page table', () => {
  it('names each route once, and none it also calls unavailable', () => {
    const routes = pageTable.map((page) => page.route)
    // A repeated route is caught at its second place, because indexOf gives the first. Comparing
    // lists, not counts, makes a failure print the routes at fault.
    expect(routes.filter((route, at) => routes.indexOf(route) !== at)).toEqual([])
    expect(UNAVAILABLE_ROUTES.filter((route) => findPage(route))).toEqual([])
  })

  it.each(pageTable.filter((page) => page.load).map((page) => [page.route, page.load!] as const))('%s loads its screen', async (_route, load) => {
    const screen = (await load()).default as { setup?: unknown; render?: unknown }
    expect(typeof (screen.setup ?? screen.render)).toBe('function')
  })

  it('starts at a page of the table, and each tab opens the tab page of its place, relabelled from the catalogue', () => {
    expect(findPage(ENTRY_ROUTE)).toBeDefined()
    // The tab number is the item's index, so the third item needs a page with tab 2. The count
    // after it catches a tab page that has no item.
    expect(TAB_BAR.items.map((item) => findPage(item.route)?.tab)).toEqual(TAB_BAR.items.map((_, at) => at))
    expect(pageTable.filter((page) => page.tab !== undefined)).toHaveLength(TAB_BAR.items.length)
    for (const item of TAB_BAR.items) {
      const [group, name] = item.relabelKey.split('.')
      expect(messages['zh-Hans'][group]?.[name], item.relabelKey).toBeTruthy()
    }
  })
})
