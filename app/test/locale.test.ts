/*
 * Compares the text tables of all the languages with one another and with the keys named in the
 * app's sources, then checks how the locale module looks up, switches and loads texts. The tables
 * are flattened to `group.name` maps, and the Simplified Chinese map is the reference for which
 * keys must exist. The lookup tests expect every table to be there already. The loading tests
 * import the module anew instead, because which tables are loaded is state kept in the module and
 * shared by the catalogues it makes.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import {
  createCatalogue,
  DEFAULT_LOCALE,
  FALLBACK_LOCALE,
  isChineseLocale,
  LOCALES,
  translatorOf,
} from '@/locale'
import type { MessageTable } from '@/locale'
import { messages } from './catalogues'

// Texts that stay the same in every language: the app's name.
const SAME_IN_EVERY_LANGUAGE = ['index.title']
// Punctuation and the one-letter badges of the result card, which other alphabets may share with English.
// "Error" is also the Spanish word.
const MAY_MATCH_ENGLISH = ['card.colon', 'card.clueUnknown', 'card.explained', ...[1, 2, 3, 4, 5, 6, 7].map((n) => `card.clue${n}`), 'webView.error']

/**
 * Joins group and name into one key, so `{ setting: { title: 'Settings' } }` becomes
 * `setting.title` with the value `Settings`. It reads exactly two levels, the shape each table
 * must have.
 */
function flatten(table: MessageTable): Map<string, string> {
  const texts = new Map<string, string>()
  for (const [group, entries] of Object.entries(table)) {
    for (const [name, text] of Object.entries(entries)) texts.set(`${group}.${name}`, text)
  }
  return texts
}

const zhHans = flatten(messages['zh-Hans'])
const english = flatten(messages.en)
/**
 * The reference table is left out here, since comparing it with itself would prove nothing.
 */
const others = LOCALES.filter((code) => code !== 'zh-Hans')

describe('catalogue contents', () => {
  it.each(others)('%s has every key of the catalogue, so no screen shows a text of another language', (code) => {
    const keys = [...flatten(messages[code]).keys()].sort()
    // Both lists are sorted, so the order of entries within a table is free, while a missing key
    // and a surplus key each fail.
    expect(keys).toEqual([...zhHans.keys()].sort())
  })

  it('has every key the app names in its code', () => {
    // The glob takes the files in as raw strings without running them, and a new source file is
    // included without a change here.
    const sources = import.meta.glob<string>('/src/**/*.{ts,vue}', { query: '?raw', import: 'default', eager: true })
    // Looked up where they are used (`t(...)`, `appText(...)`, a layer's `text(...)`) or kept in a table for later (`titleKey: ...`).
    const use = /(?:\$?\bt|\bappText|\blayerText|\btext)\('([A-Za-z]+\.\w+)'|\b\w*Key: '([A-Za-z]+\.\w+)'/g
    // A match fills just one of the two groups: `t('index.search')` the first, `titleKey:
    // 'setting.title'` the second, hence the `??`. Only single-quoted literals directly after the
    // parenthesis or after `Key: ` are found.
    const named = Object.values(sources).flatMap((source) => [...source.matchAll(use)].map((match) => match[1] ?? match[2]))
    // If the glob or the pattern found nothing, the next check would pass on an empty list.
    expect(named.length).toBeGreaterThan(0)
    expect([...new Set(named)].filter((key) => !zhHans.has(key))).toEqual([])
  })

  it('has no empty text and no English left untranslated', () => {
    for (const code of LOCALES) {
      for (const [key, text] of flatten(messages[code])) {
        // Trimming makes a text of nothing but spaces count as empty. The second argument names
        // the language and key in a failure.
        expect(text.trim(), `${code} ${key}`).not.toBe('')
        // English is skipped because it would be compared with itself.
        if (code !== 'en' && !SAME_IN_EVERY_LANGUAGE.includes(key) && !MAY_MATCH_ENGLISH.includes(key)) expect(text, `${code} ${key}`).not.toBe(english.get(key))
      }
    }
  })

  it('names each language in its own words and the maker in the rights line and store', () => {
    const ownNames = LOCALES.map((code) => messages[code].common.intro)
    // The names come in the order of `LOCALES`, so this list also pins that order and must change
    // with it.
    expect(ownNames).toEqual(['简体中文', '繁體中文', 'English', '日本語', 'Español', '한국어', 'ภาษาไทย', 'Русский'])
    for (const code of LOCALES) {
      expect(messages[code].index.title).toBe('Gestara')
      expect(messages[code].common.company, code).toContain('Tavrin')
      expect(messages[code].common.shop, code).toContain('Tavrin')
    }
  })

  it('shows every text exactly as written, message syntax characters included', () => {
    const i18n = createCatalogue()
    for (const code of LOCALES) {
      i18n.global.locale.value = code
      for (const [key, text] of flatten(messages[code])) {
        // A quoted literal shows only its content: `{'@'}` in the table is expected as `@` on the
        // screen.
        const shown = text.replace(/\{'([^']*)'\}/g, '$1')
        // A named placeholder, given itself as its value, shows as written too.
        const placeholders = Object.fromEntries([...text.matchAll(/\{(\w+)\}/g)].map(([whole, name]) => [name, whole]))
        expect(i18n.global.t(key, placeholders), `${code} ${key}`).toBe(shown)
      }
    }
  })
})

describe('lookup', () => {
  it('starts in Simplified Chinese, which is also the fallback', () => {
    expect(DEFAULT_LOCALE).toBe('zh-Hans')
    expect(FALLBACK_LOCALE).toBe('zh-Hans')
    const i18n = createCatalogue()
    expect(i18n.global.locale.value).toBe('zh-Hans')
    expect(i18n.global.t('index.search')).toBe('输入关键词检索')
  })

  // A key that no table holds, or one that names a whole group, comes back as the key itself. A
  // code outside the catalogue gets the Simplified Chinese text: `en-US` is not shortened to `en`.
  it.each([
    ['en', 'index.buci', 'Request it'],
    ['en', 'index.nosearch', "Can't find the word? Request to add it"],
    ['zh-Hant', 'details.logintocomment', '登入後參與評論'],
    ['jp', 'details.bookTip', '辞典の標準'],
    ['jp', 'details.undefinedTip', 'details.undefinedTip'],
    ['zh-Hans', 'nogroup', 'nogroup'],
    ['en', 'details', 'details'],
    ['es', 'setting.title', 'Configuración'],
    ['es', 'index.Search', 'Buscar'],
    ['fr', 'setting.title', '系统设置'],
    ['en-US', 'setting.title', '系统设置'],
    ['es-MX', 'index.Search', '搜索'],
    ['', 'index.cxjl', '查询记录'],
  ])('in %j, %s shows %j', (locale, key, expected) => {
    const t = translatorOf(createCatalogue(locale))
    expect(t(key)).toBe(expected)
  })

  it('follows a change of language at once, in components and in the plain translator', async () => {
    const i18n = createCatalogue('zh-Hans')
    const t = translatorOf(i18n)
    const root = document.createElement('div')
    // The component reads `$t` while rendering, which is what makes Vue render it again when the
    // language changes.
    const app = createApp(defineComponent({ render() { return h('p', this.$t('setting.title')) } }))
    app.use(i18n)
    app.mount(root)
    expect(root.textContent).toBe('系统设置')

    i18n.global.locale.value = 'en'
    // Vue applies the new render in a later microtask, so the DOM still has the old text until
    // this resolves.
    await nextTick()
    expect(root.textContent).toBe('Settings')
    // `t` was made before the switch, so it must look up the current language at each call.
    expect(t('setting.about')).toBe('About Us')

    i18n.global.locale.value = 'ko-KR'
    await nextTick()
    expect(root.textContent).toBe('系统设置')
    expect(t('details.bookTip')).toBe('词典规范')
    app.unmount()
  })
})

describe('fetching a language', () => {
  // A fresh copy of the module knows only the table the app is built with, as the app does at start.
  async function freshCatalogueModule() {
    // Clearing the module cache makes the next import run the module again with its own state. The
    // functions imported at the top still belong to the earlier copy, so these tests must use the
    // returned one.
    vi.resetModules()
    return import('@/locale')
  }

  it('fetches the chosen table before the language takes effect, and the fallback texts stay until then', async () => {
    const locale = await freshCatalogueModule()
    const i18n = locale.createCatalogue()
    expect(i18n.global.availableLocales).toEqual(['zh-Hans'])
    // Left unawaited so that the next line can see the language while the fetch is still under
    // way.
    const switching = locale.switchLocale(i18n.global, 'en')
    expect(i18n.global.locale.value).toBe('zh-Hans')
    await switching
    expect(i18n.global.locale.value).toBe('en')
    expect(i18n.global.t('setting.title')).toBe('Settings')
    // The fetched table is kept for the module, so a catalogue made later has it too, without
    // another fetch.
    expect(locale.createCatalogue('en').global.t('setting.about')).toBe('About Us')
  })

  it('switches to a code outside the catalogue without fetching anything, and shows the fallback', async () => {
    const locale = await freshCatalogueModule()
    // `setting.title` belongs to the part of the fallback table that comes later; without this
    // wait the fallback text below would not be there.
    await locale.loadRemainingTexts()
    const i18n = locale.createCatalogue('en')
    await locale.switchLocale(i18n.global, 'fr')
    expect(i18n.global.locale.value).toBe('fr')
    expect(i18n.global.t('setting.title')).toBe('系统设置')
    expect(await locale.loadMessages('fr')).toBeUndefined()
  })
})

describe('the fallback table in two parts', () => {
  it('holds the first screen\'s texts at start and every other once the rest has come, in catalogues made before and after', async () => {
    vi.resetModules()
    const locale = await import('@/locale')
    const early = locale.createCatalogue()
    expect(early.global.t('index.search')).toBe('输入关键词检索')
    // The whole `setting` group may be absent at this point, hence the `?.`.
    expect(locale.fallbackMessages.setting?.title).toBeUndefined()

    // Two overlapping calls must both settle and leave one complete table.
    await Promise.all([locale.loadRemainingTexts(), locale.loadRemainingTexts()])
    // `early` was made before the rest arrived, so the loaded texts must reach existing catalogues
    // as well.
    expect(early.global.t('setting.title')).toBe('系统设置')
    expect(early.global.t('learn.title')).toBe(messages['zh-Hans'].learn.title)
    expect(locale.fallbackMessages).toEqual(messages['zh-Hans'])
    expect(locale.createCatalogue().global.t('details.bookTip')).toBe('词典规范')
  })

  it('is whole at once when the whole table is given, as the unit tests give it', async () => {
    vi.resetModules()
    const locale = await import('@/locale')
    // Registering takes effect synchronously: the next lines read the texts without waiting.
    locale.registerMessages('zh-Hans', messages['zh-Hans'])
    expect(locale.fallbackMessages.setting.title).toBe('系统设置')
    expect(locale.createCatalogue().global.t('setting.title')).toBe('系统设置')
  })
})

// The code must be one of the two Chinese ones of the catalogue; a bare `zh` is not enough, and a
// missing code gives false.
describe('isChineseLocale', () => {
  it.each([
    ['zh-Hans', true],
    ['zh-Hant', true],
    ['zh', false],
    ['en', false],
    ['jp', false],
    [undefined, false],
  ])('%j -> %j', (code, expected) => {
    expect(isChineseLocale(code)).toBe(expected)
  })
})
