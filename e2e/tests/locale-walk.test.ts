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

/** The narrow phones every screen must fit as well as the project's: the narrowest common width, and the iPhone 14's. */
const NARROW_WIDTHS = [360, 390]

/**
 * What does not fit the open screen at the window's present width: how far its content pushes the screen wider
 * than the phone, and the controls whose text does not fit them: cut off by a box that hides what overflows it (an
 * ellipsis included), or spilling out of the control.
 */
function misfits(page: Page): Promise<{ wider: number; cut: string[] }> {
  return page.evaluate(async () => {
    // A frame for whatever the screens do on a resize, before anything is measured.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
    const frame = document.querySelector('.page-frame.active')
    const roots = [frame, document.querySelector('nav.tab-bar')].filter((el): el is Element => el !== null)
    const skip = '[data-content], [lang]:not(html), [aria-hidden="true"], .banner-ad, .qy-ad'
    const SLACK = 1
    // Glyphs may reach a little above and below their line (Thai marks, a tight line height) without being cut; a
    // line that wrapped out of sight reaches a whole line further.
    const OVERHANG = 0.4
    /** Whether a text of `control` reaches out of the control, or out of a box between them that clips it. */
    function textCut(control: HTMLElement): boolean {
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement
        if (!node.textContent?.trim() || !parent || parent.closest(skip)) continue
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const text = range.getBoundingClientRect()
        // Texts for screen readers only sit in a box of one pixel on purpose.
        if (text.width === 0 || parent.getBoundingClientRect().width <= 1) continue
        const overhang = Math.max(SLACK, OVERHANG * parseFloat(getComputedStyle(parent).fontSize))
        for (let box: HTMLElement | null = parent; box; box = box === control ? null : box.parentElement) {
          const style = getComputedStyle(box)
          const edge = box.getBoundingClientRect()
          const clipsX = box === control || style.overflowX !== 'visible'
          const clipsY = box === control || style.overflowY !== 'visible'
          if (clipsX && (text.left < edge.left - SLACK || text.right > edge.right + SLACK)) return true
          if (clipsY && (text.top < edge.top - overhang || text.bottom > edge.bottom + overhang)) return true
        }
      }
      return false
    }
    const cut: string[] = []
    for (const root of roots) {
      for (const control of root.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], .van-button')) {
        if (control.closest(skip) || !control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        if (textCut(control)) cut.push((control.textContent ?? '').trim().slice(0, 40))
      }
    }
    return { wider: frame ? frame.scrollWidth - frame.clientWidth : 0, cut }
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
    const cut: string[] = []
    const viewport = page.viewportSize()!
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
      // The longest language's labels still fit, on the narrowest phones too: nothing pushes the screen wider than
      // the phone, and no control's text is cut. Only the window is narrowed, so the screen need not load again.
      for (const width of [viewport.width, ...NARROW_WIDTHS]) {
        if (width !== viewport.width) await page.setViewportSize({ width, height: viewport.height })
        const fit = await misfits(page)
        if (fit.wider > 1) overflowing.push(`${route} at ${width}px: ${fit.wider}px`)
        for (const label of fit.cut) cut.push(`${route} at ${width}px: ${label}`)
      }
      await page.setViewportSize(viewport)
    }
    // The console holds only the lines the screens are meant to write: no debug lines left behind.
    expect(logged.filter((line) => !EXPECTED_LOG_LINES.test(line.slice(line.indexOf(': ') + 2))), `console lines in ${locale}`).toEqual([])
    expect([...new Set(offenders)], `texts left in another language in ${locale}`).toEqual([])
    expect(overflowing, `screens wider than the phone in ${locale}`).toEqual([])
    expect([...new Set(cut)], `controls whose text is cut in ${locale}`).toEqual([])
  })
}

// The sign keyboard is a popup that no screen shows as it opens, so the walk never sees it: its keys and its
// toolbar are measured on their own, at the narrowest width, where they are tightest.
test('the sign keyboard fits the narrowest phone in every language', async ({ page }) => {
  await page.setViewportSize({ width: NARROW_WIDTHS[0], height: page.viewportSize()!.height })
  const screen = new Screen(page)
  await screen.startAt('#/pages/index/index')
  const cut: string[] = []
  for (const locale of LOCALES) {
    await page.evaluate((key) => localStorage.setItem('language', JSON.stringify({ key, index: 0, name: key })), locale)
    await screen.startAt('#/pages/search/search?type=keyboard')
    const keyboard = page.locator('.qy-keyboard')
    await expect(keyboard).toBeVisible()
    // The popup slides in: measured once it stands still.
    await expect(async () => expect(await keyboard.evaluate((el) => el.getAnimations().length)).toBe(0)).toPass()
    const fit = await misfits(page)
    for (const label of fit.cut) cut.push(`${locale}: ${label}`)
    if (fit.wider > 1) cut.push(`${locale}: the screen is ${fit.wider}px wider`)
  }
  expect(cut).toEqual([])
})
