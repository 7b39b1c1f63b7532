import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { grantRole } from '../pages/creator'
import { Screen } from '../pages/screen'
import { signInByService } from '../support/session'

// Every screen of the page table, signed in as an administrator (so the administrators' screens show too), in
// each of the eight interface languages: no visible text may be left in another language's script. What is data
// rather than interface (entry names, pinyin, the sample's Chinese content, ads) is marked with `data-content` or
// a `lang` of its own and is not read.

const here = path.dirname(fileURLToPath(import.meta.url))
/** The routes as the page table lists them, read from its source so that a screen added there is walked too. */
const ROUTES = [...readFileSync(path.join(here, '../../app/src/pages.ts'), 'utf8').matchAll(/\broute: '([^']+)'/g)].map((match) => match[1])

const LOCALES = ['zh-Hans', 'zh-Hant', 'en', 'jp', 'es', 'ko', 'th', 'ru'] as const
type Locale = (typeof LOCALES)[number]

const HAN = /\p{Script=Han}/u
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u
const HANGUL = /\p{Script=Hangul}/u
const THAI = /\p{Script=Thai}/u
const CYRILLIC = /\p{Script=Cyrillic}/u
/** Two Latin words in a row: an English phrase, not a code, a unit or the app's name. */
const LATIN_PHRASE = /\p{Script=Latin}{2,}[\s,.:-]+\p{Script=Latin}{2,}/u
/** Characters, common in interface texts, that neither Traditional Chinese nor Japanese writes so. */
const SIMPLIFIED_ONLY = /[设请输载页录为这还认态无础库词语键码账线关闭开选择删获护导单击显隐协议标题说报错统计频视务]/u
/** Simplified forms that Japanese shares but Traditional Chinese does not. */
const SIMPLIFIED_NOT_TRADITIONAL = /[内声将条]/u

/** The text of another language, by the script it is written in; null when the text may stand in `locale`. */
function foreignScript(text: string, locale: Locale): string | null {
  switch (locale) {
    case 'zh-Hans':
      return KANA.test(text) || HANGUL.test(text) || THAI.test(text) || CYRILLIC.test(text) || LATIN_PHRASE.test(text) ? text : null
    case 'zh-Hant':
      return SIMPLIFIED_ONLY.test(text) || SIMPLIFIED_NOT_TRADITIONAL.test(text) || KANA.test(text) || HANGUL.test(text) || THAI.test(text) || CYRILLIC.test(text) || LATIN_PHRASE.test(text) ? text : null
    case 'jp':
      // Japanese writes kanji too: a text of kanji without kana is foreign when it holds a simplified form.
      return (HAN.test(text) && !KANA.test(text) && SIMPLIFIED_ONLY.test(text)) || HANGUL.test(text) || THAI.test(text) || CYRILLIC.test(text) || LATIN_PHRASE.test(text) ? text : null
    case 'ko':
      return HAN.test(text) || KANA.test(text) || THAI.test(text) || CYRILLIC.test(text) || LATIN_PHRASE.test(text) ? text : null
    case 'th':
      return HAN.test(text) || KANA.test(text) || HANGUL.test(text) || CYRILLIC.test(text) || LATIN_PHRASE.test(text) ? text : null
    case 'ru':
      return HAN.test(text) || KANA.test(text) || HANGUL.test(text) || THAI.test(text) || LATIN_PHRASE.test(text) ? text : null
    case 'en':
    case 'es':
      return HAN.test(text) || KANA.test(text) || HANGUL.test(text) || THAI.test(text) || CYRILLIC.test(text) ? text : null
  }
}

/** What the screens write to the log on purpose: the account's start, the device information, ads and roles. */
const EXPECTED_LOG_LINES = /^(Token检查: |Token有效|Token已过期|Token已刷新|Token不存在|55 \{|ad(load|close|error) |interstitial ad |permission "creator": |获取分享服务列表失败：|页面跳转失败:|text |that\.pindex )/

/** The visible texts of the open screen (and the tab bar) that are interface, not data. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots = [document.querySelector('.page-frame.active'), document.querySelector('nav.tab-bar')].filter((el): el is Element => el !== null)
    const skip = '[data-content], [lang]:not(html), [aria-hidden="true"], .banner-ad, .qy-ad, script, style, svg, video'
    const texts: string[] = []
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        const parent = node.parentElement
        if (!text || !parent || parent.closest(skip)) continue
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        texts.push(text)
      }
      for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
        if (!field.closest(skip) && field.checkVisibility() && field.placeholder.trim()) texts.push(field.placeholder.trim())
      }
    }
    return texts
  })
}

async function startIn(page: Page, locale: Locale) {
  const user = await signInByService(page)
  await grantRole(page.request, user.mobile)
  await page.evaluate((key) => localStorage.setItem('language', JSON.stringify({ key, index: 0, name: key })), locale)
}

for (const locale of LOCALES) {
  test(`every screen speaks ${locale} only`, async ({ page }) => {
    test.setTimeout(ROUTES.length * 4_000)
    await startIn(page, locale)
    const screen = new Screen(page)
    const offenders: string[] = []
    const overflowing: string[] = []
    let route = ''
    const logged: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'log' || message.type() === 'debug' || message.type() === 'info') logged.push(`${route}: ${message.text()}`)
    })
    for (route of ROUTES) {
      await screen.startAt(`#/${route}`)
      // The screen's own loads settle before its texts are read.
      await page.waitForLoadState('networkidle').catch(() => {})
      for (const text of await visibleTexts(page)) {
        const foreign = foreignScript(text, locale)
        if (foreign) offenders.push(`${route}: ${foreign}`)
      }
      // The longest language's labels still fit: nothing pushes the screen wider than the phone.
      const wider = await page.evaluate(() => {
        const frame = document.querySelector('.page-frame.active')
        return frame ? frame.scrollWidth - frame.clientWidth : 0
      })
      if (wider > 1) overflowing.push(`${route}: ${wider}px`)
    }
    // The console holds only the lines the screens are meant to write: no debug lines left behind.
    expect(logged.filter((line) => !EXPECTED_LOG_LINES.test(line.slice(line.indexOf(': ') + 2))), `console lines in ${locale}`).toEqual([])
    expect([...new Set(offenders)], `texts left in another language in ${locale}`).toEqual([])
    expect(overflowing, `screens wider than the phone in ${locale}`).toEqual([])
  })
}
