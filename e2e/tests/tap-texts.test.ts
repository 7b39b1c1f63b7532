/*
 * Runs the same user flows in English and in Russian, and fails when a sheet, dialog or toast that
 * opens holds Chinese, Japanese, Korean or Thai characters. Each test stores the language in
 * localStorage before it opens the screen under test, then finds controls by the strings of that
 * language's catalogue. After a tap it waits for the expected layer, and expectLayersIn reads the
 * open layers through layerTexts and filters the result by FOREIGN. That reading is a single
 * snapshot, so the wait has to come first.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { sampleExplanations } from '../pages/jsy'
import { sampleVideoEntries } from '../pages/share'
import { freshPhone, signInByService } from '../support/session'

// The texts that only show after a tap — sheets, popups, dialogs and toasts — speak the interface language too.
// The buttons are found by the catalogue's texts of the language, so a control left in Chinese is not found either.

const here = path.dirname(fileURLToPath(import.meta.url))
type Table = Record<string, Record<string, string>>
/**
 * The path starts from this module's folder, so the working directory of the run does not matter.
 * The cast checks nothing: a group missing from the JSON only shows when a test reads a key of it
 * and throws.
 */
const catalogue = (code: string): Table => JSON.parse(readFileSync(path.join(here, `../../app/src/locale/${code}.json`), 'utf8')) as Table

/** Chinese, Japanese, Korean or Thai: none of them may stand in an English or Russian text. */
const FOREIGN = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]/u

/** The visible texts (and field labels) of the open layers: dialogs, sheets, toasts, the status line. */
function layerTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selectors are
  // declared inside it and only plain strings come back.
  return page.evaluate(() => {
    // A text is left out when it or an ancestor matches. The root element is exempt from the lang
    // rule, because closest() climbs up to it and a lang on it would exclude every text.
    const skip = '[data-content], [lang]:not(html), [aria-hidden="true"], .banner-ad, .qy-ad, script, style, svg, video'
    // A layer nested in another is visited on its own as well, so its texts can be listed twice.
    // The checks only ask whether there is a text and whether one is foreign, so repeats change
    // nothing.
    const layers = document.querySelectorAll('[role="dialog"], [role="alertdialog"], [role="status"], [role="alert"], .qy-toast, .van-toast, .van-popup')
    const texts: string[] = []
    for (const layer of layers) {
      if (!layer.checkVisibility()) continue
      // Walking single text nodes, instead of taking the layer's whole text, lets each string be
      // kept or skipped by its own parent.
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim()
        const parent = node.parentElement
        // Without the two options, a text with opacity 0 or visibility hidden would still count as
        // shown.
        if (text && parent && !parent.closest(skip) && parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) texts.push(text)
      }
      // Labels, placeholders and picture descriptions are attributes, which the text walker never
      // meets, so they are gathered separately.
      for (const labelled of layer.querySelectorAll('[aria-label], [placeholder], img[alt]')) {
        if (labelled.closest(skip)) continue
        for (const name of ['aria-label', 'placeholder', 'alt']) {
          const value = labelled.getAttribute(name)?.trim()
          if (value) texts.push(value)
        }
      }
    }
    return texts
  })
}

/** A catalogue text with a number in place of its placeholder `{n}`. */
const withNumber = (text: string) => new RegExp(text.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace('{n}', '\\d+'))

/** Fails on a text of the open layers in another script; `data` (an entry's name shown inside a text) is cut out first. */
async function expectLayersIn(page: Page, what: string, data: string[] = []) {
  const texts = await layerTexts(page)
  // An empty list would pass the script check below without proving anything, so at least one text
  // is required.
  expect(texts.length, `${what}: something is shown`).toBeGreaterThan(0)
  // Each part is cut out literally, wherever it occurs: with data ['你好'], the text "Tip for 你好"
  // becomes "Tip for " and passes, while any other Chinese character left in it is still reported.
  const foreign = texts.map((text) => data.reduce((rest, part) => rest.split(part).join(''), text)).filter((text) => FOREIGN.test(text))
  expect(foreign, `${what}: texts in another script`).toEqual([])
}

/**
 * Call this before opening the screen under test, so that the app finds the language when it
 * loads. localStorage belongs to an origin, so the page must already be on the app's origin when
 * the entry is written.
 */
async function startIn(page: Page, locale: string) {
  const user = await signInByService(page)
  await page.evaluate((key) => localStorage.setItem('language', JSON.stringify({ key, index: 0, name: key })), locale)
  return user
}

// The loop runs while the tests are being collected, so both catalogues are read then, and a
// missing or malformed one stops the whole file from loading.
for (const locale of ['en', 'ru']) {
  const t = catalogue(locale)

  test.describe(`after a tap, in ${locale}`, () => {
    test('the share sheet, its copy notice, the tip popup and a like toast', async ({ page, context }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      await startIn(page, locale)
      const [entry] = await sampleVideoEntries(page.request, 1)
      // The name is encoded because a character such as & in it would otherwise end the parameter
      // early.
      await page.goto(`/#/pages/details/details?id=${entry._id}&name=${encodeURIComponent(entry.name)}`)
      const screen = page.locator('.page-frame.active')
      const actions = screen.getByRole('navigation', { name: t.word.actions })

      await actions.getByRole('button', { name: t.word.share }).click()
      const sheet = screen.getByRole('dialog', { name: t.details.share })
      await expect(sheet).toBeVisible()
      await expectLayersIn(page, 'share sheet')
      // Without exact, a name matches as a case-insensitive substring, so a longer label
      // containing this word would be found too.
      await sheet.getByRole('button', { name: t.sharesheet.copy, exact: true }).click()
      await expect(page.getByText(t.prompts.copied)).toBeVisible()
      await expectLayersIn(page, 'copy notice')
      // The copy notice must be gone before the next step, or its text would be read again among
      // the layers of the tip popup.
      await expect(page.getByText(t.prompts.copied)).toBeHidden({ timeout: 10_000 })

      await actions.getByRole('button', { name: t.word.tip }).click()
      const tipSheet = screen.getByRole('dialog', { name: t.details.donate })
      await expect(tipSheet).toBeVisible()
      await expect(tipSheet.getByText(t.tipPopup.subtitle.replace('{name}', entry.name))).toBeVisible()
      await expectLayersIn(page, 'tip popup', [entry.name])
      await tipSheet.getByRole('button', { name: t.common.cancel, exact: true }).click()
      await expect(tipSheet).toBeHidden()

      await actions.getByRole('button', { name: t.word.like }).click()
      await expect(page.getByText(t.prompts.liked, { exact: true })).toBeVisible()
      await expectLayersIn(page, 'like toast')
    })

    test('the report refused without a reason', async ({ page }) => {
      await startIn(page, locale)
      await page.goto('/#/pageB/report/report?id=c1&text=x&type=comment')
      const screen = page.locator('.page-frame.active')
      await screen.getByRole('button', { name: t.titles.report, exact: true }).click()
      await expect(page.getByText(t.prompts.chooseReason)).toBeVisible()
      await expectLayersIn(page, 'report notice')
    })

    test('the picture-code dialog after a wrong password', async ({ page }) => {
      // Any address of the server gives the page the right origin, so the language can be stored
      // before the login screen loads. There is no sign-in here, since the login screen itself is
      // under test.
      await page.goto('/api/health')
      await page.evaluate((key) => localStorage.setItem('language', JSON.stringify({ key, index: 0, name: key })), locale)
      await page.goto('/#/uni_modules/qy-id-pages/pages/login/login')
      const screen = page.locator('.page-frame.active')
      await screen.getByRole('tab', { name: t.account.byPassword }).click()
      await screen.getByRole('textbox', { name: t.profile.mobile }).fill(freshPhone())
      await screen.getByLabel(t.account.password, { exact: true }).fill('wrong-password-1')
      // Consent is ticked first because login without it opens the consent dialog instead, as the
      // next test shows.
      await screen.getByRole('checkbox', { name: t.account.consent }).first().check()
      const login = screen.locator('.login-button')
      await login.click()
      // The first refusal may bring either the password error or the picture-code dialog, and both
      // are accepted.
      await expect(page.getByText(t.errors.password).or(page.getByRole('dialog', { name: t.captcha.title }))).toBeVisible()
      await expectLayersIn(page, 'refused password')
      const dialog = page.getByRole('dialog', { name: t.captcha.title })
      // isVisible answers at once without waiting, which is enough here because the line above the
      // check has already seen one of the two outcomes. If it was only the error, a second wrong
      // attempt has to bring the dialog.
      if (!(await dialog.isVisible())) await login.click()
      await expect(dialog).toBeVisible()
      await expect(dialog.getByRole('img', { name: t.captcha.pictureAlt })).toBeVisible()
      await expectLayersIn(page, 'picture-code dialog')
    })

    test('the login screen’s send button, its notices and the consent it asks for', async ({ page }) => {
      await page.goto('/api/health')
      await page.evaluate((key) => localStorage.setItem('language', JSON.stringify({ key, index: 0, name: key })), locale)
      await page.goto('/#/uni_modules/qy-id-pages/pages/login/login')
      const screen = page.locator('.page-frame.active')
      await screen.getByRole('button', { name: t.account.getCode, exact: true }).click()
      await expect(page.getByText(t.account.badMobile)).toBeVisible()
      await expectLayersIn(page, 'phone notice')
      await screen.getByRole('textbox', { name: t.profile.mobile }).fill(freshPhone())
      await screen.getByRole('button', { name: t.account.getCode, exact: true }).click()
      await expect(page.getByText(t.account.codeSent)).toBeVisible()
      // The seconds keep changing, so the label is matched by a pattern. withNumber leaves braces
      // unescaped, so {n} is still there to become \d+: "Wait {n} s" matches "Wait 57 s".
      await expect(screen.getByRole('button', { name: withNumber(t.account.waitCode) })).toBeDisabled()
      await screen.getByRole('textbox', { name: t.account.smsCode }).fill('123456')
      // The consent box has been left unticked, and that is what makes this tap open the dialog.
      await screen.locator('.login-button').click()
      const consent = page.getByRole('dialog', { name: t.account.consentTitle })
      await expect(consent).toContainText(t.account.consentText)
      await expectLayersIn(page, 'consent dialog')
      await consent.getByRole('button', { name: t.account.disagree, exact: true }).click()
      await expect(consent).toBeHidden()
    })

    test('the creator centre’s invitation and its notice', async ({ page }) => {
      await startIn(page, locale)
      await page.goto('/#/pageC/center/center')
      const screen = page.locator('.page-frame.active')
      await expect(screen.getByRole('heading', { name: t.centre.welcomeTitle })).toBeVisible()
      await expect(screen).toContainText(t.centre.featureCommunityText)
      await screen.getByRole('button', { name: t.centre.apply }).click()
      await expect(page.getByText(t.centre.notOpen)).toBeVisible()
      await expectLayersIn(page, 'invitation notice')
    })

    test('the rewarded ad, counting down to its reward', async ({ page }) => {
      const [explanation] = await sampleExplanations(page.request)
      await page.goto('/api/health')
      await page.evaluate((key) => localStorage.setItem('language', JSON.stringify({ key, index: 0, name: key })), locale)
      await page.goto(`/#/pages/jsy/jsy?id=${explanation.id}`)
      await page.locator('.page-frame.active').getByRole('button', { name: t.jsy.unlock }).click()
      const ad = page.getByRole('dialog', { name: t.ads.rewarded })
      await expect(ad).toContainText(withNumber(t.ads.rewardIn))
      // The texts are read during the countdown; the wait for the reward comes afterwards and may
      // take up to ten seconds.
      await expectLayersIn(page, 'rewarded ad')
      await expect(ad).toContainText(t.ads.rewardEarned, { timeout: 10_000 })
      await expect(ad.getByRole('button', { name: t.ads.close })).toBeVisible()
    })
  })
}
