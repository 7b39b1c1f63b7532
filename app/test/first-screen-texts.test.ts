// The entry carries only the first screen's share of the fallback table: every text that the first screen, the frame
// and what they show before the rest has come can name must be in that share.
import { describe, expect, it, vi } from 'vitest'
import { FIRST_SCREEN_TEXTS, splitTable } from '@/locale/first-screen-texts'
import { messages } from './catalogues'

const sources = import.meta.glob<string>('/src/**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true })

/** The source file a module specifier names, from the file `from`. */
function resolve(specifier: string, from: string): string | undefined {
  let base: string
  if (specifier.startsWith('@/')) base = '/src/' + specifier.slice(2)
  else if (specifier.startsWith('.')) {
    const parts = from.split('/').slice(0, -1)
    for (const part of specifier.split('/')) {
      if (part === '..') parts.pop()
      else if (part !== '.') parts.push(part)
    }
    base = parts.join('/')
  } else return undefined
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((file) => file in sources)
}

/**
 * Every module the entry holds and every one it loads without a route: the page table's screens (other than the
 * first) are the only modules that draw after the rest of the table has come.
 */
function firstScreenModules(): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    const source = sources[file]
    const named = [...source.matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*)'([^']+)'/g)].map((match) => match[1])
    for (const specifier of named) {
      const target = resolve(specifier, file)
      if (!target) continue
      if (file === '/src/pages.ts' && target.startsWith('/src/screens/')) continue
      visit(target)
    }
  }
  visit('/src/main.ts')
  visit('/src/screens/home/HomeScreen.vue')
  return seen
}

const fallback = messages['zh-Hans']
const { first, rest } = splitTable(fallback)

describe('the first screen\'s texts', () => {
  it('hold every text the entry and the first screen name', () => {
    const modules = firstScreenModules()
    expect(modules).toContain('/src/components/tab-bar/TabBar.vue')
    const named = new Set<string>()
    const wholeGroups = new Set<string>()
    for (const file of modules) {
      for (const [, group, name] of sources[file].matchAll(/['`]([a-z][A-Za-z]*)\.(\w+)['`]/g)) if (fallback[group]?.[name] !== undefined) named.add(`${group}.${name}`)
      // A key built from its group's name and a part known only at run time needs the whole group.
      for (const [, group] of sources[file].matchAll(/`([a-z][A-Za-z]*)\.\$\{/g)) if (fallback[group]) wholeGroups.add(group)
    }
    expect([...named].filter((key) => { const [group, name] = key.split('.'); return first[group]?.[name] === undefined })).toEqual([])
    expect([...wholeGroups].filter((group) => Object.keys(rest[group] ?? {}).length > 0)).toEqual([])
  })

  it('and the rest make up the whole table, each text in one part only', () => {
    for (const [group, texts] of Object.entries(fallback)) {
      for (const [name, text] of Object.entries(texts)) {
        const inFirst = first[group]?.[name]
        const inRest = rest[group]?.[name]
        expect([inFirst, inRest].filter((part) => part !== undefined), `${group}.${name}`).toEqual([text])
      }
    }
    expect(Object.keys(first.index)).toEqual(Object.keys(fallback.index))
    expect(first.learn).toEqual({ title: fallback.learn.title, dueNow: fallback.learn.dueNow })
    expect(FIRST_SCREEN_TEXTS.every((item) => item.includes('.') ? first[item.split('.')[0]]?.[item.split('.')[1]] : first[item])).toBe(true)
  })

  it('are all the first screen waits for; any other screen draws once the rest has come', async () => {
    // Fresh modules know only the texts the entry carries, as the app does at start.
    vi.resetModules()
    const [{ ENTRY_ROUTE, findPage }, locale] = await Promise.all([import('@/pages'), import('@/locale')])
    await findPage(ENTRY_ROUTE)!.load!()
    expect(locale.fallbackMessages.setting?.title).toBeUndefined()
    await findPage('pages/setting/setting')!.load!()
    expect(locale.fallbackMessages.setting.title).toBe(fallback.setting.title)
  })
})
