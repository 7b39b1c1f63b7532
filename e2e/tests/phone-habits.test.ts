// What a phone user expects of any app: the keyboard that fits each field, pull-down refresh, bars clear of the
// notch and the home indicator, and a dark theme. Each test runs once on each phone's descriptor.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { FavouritesScreen } from '../pages/favourites'
import { HomePage } from '../pages/home'
import { LoginPage } from '../pages/login'
import { RecordsScreen } from '../pages/records'
import { SearchScreen, findEntries, type SampleEntry } from '../pages/search'
import { Screen } from '../pages/screen'
import { SettingsScreen } from '../pages/settings'
import { signInByService } from '../support/session'

/** Drags one finger down the screen from `from`, as a pull-down does, with real touch events. */
async function pullDown(page: Page, from: Locator, distance = 220) {
  // boundingBox gives null for an element that is not visible, and the next line would then throw.
  // Callers therefore need the element drawn before they pull. The box is measured once, in
  // viewport pixels, so the element must not move between this line and the touch.
  const box = (await from.boundingBox())!
  const x = box.x + box.width / 2
  // Ten pixels below the top edge puts the finger inside the element, even when that is a single
  // line of text.
  const y = box.y + 10
  // As a finger would, wait until nothing (a notice, an ad over the first screen) covers the spot.
  await expect
    .poll(() => page.evaluate(([px, py]) => Boolean(document.elementFromPoint(px, py)?.closest('.page-frame.active')), [x, y]))
    .toBe(true)
  // Playwright's own touchscreen can only tap, so the drag goes through the DevTools protocol,
  // which exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // The finger travels in ten equal moves and is at the full distance before it lifts. With the
  // default of 220 the moves land 22, 44, 66 and so on up to 220 pixels below the start, so the
  // page sees a gradual drag and not one jump.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] })
  }
  // The protocol wants an empty list of points for touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Adds the favourite by a direct call to the server, with the user's token in the body, so an open
 * page is told nothing of it. That lets the refresh test change the data behind the screen's back.
 * A status outside 200 to 299 fails the test here.
 */
async function favourite(request: APIRequestContext, token: string, entry: SampleEntry) {
  const answer = await request.post('/api/fn/language', { data: { action: 'shoucang', vid: entry._id, want: true, uniIdToken: token } })
  expect(answer.ok()).toBe(true)
}

/**
 * A search may return more than the word itself, so the entry whose name equals the word exactly
 * is picked. Without one it throws, and missing sample data shows as such and not as a locator
 * that times out later.
 */
async function sampleEntry(request: APIRequestContext, word: string): Promise<SampleEntry> {
  const found = (await findEntries(request, word)).find((entry) => entry.name === word)
  if (!found) throw new Error(`the sample lexicon has no entry "${word}"`)
  return found
}

test.describe('the keyboard each field asks for', () => {
  test('the search screen opens with its box focused, so the keyboard comes up', async ({ page }) => {
    const home = new HomePage(page)
    await home.open()
    await home.screen.getByRole('button', { name: '输入关键词检索' }).click()
    const search = new SearchScreen(page)
    // Nothing has clicked into the box since the screen opened, so the focus has to come from the
    // screen itself.
    await expect(search.searchBox).toBeFocused()
    // The keyboard's return key reads "search", and pressing it searches.
    await expect(search.searchBox).toHaveAttribute('enterkeyhint', 'search')
    await search.searchBox.fill('你好')
    await search.searchBox.press('Enter')
    await expect(search.results.first()).toBeVisible()
  })

  test('the login form asks for the phone pad, offers the SMS code from the message, and the saved password', async ({ page }) => {
    const login = new LoginPage(page, page.request)
    await login.open()
    await expectField(login.phone, { type: 'tel', inputmode: 'tel', autocomplete: 'tel-national' })
    await expectField(login.code, { inputmode: 'numeric', autocomplete: 'one-time-code' })
    // The code field is checked before this click and the password after it, because expectField
    // demands a visible field and the password belongs to the other tab.
    await login.screen.getByRole('tab', { name: '密码登录' }).click()
    await expectField(login.password, { type: 'password', autocomplete: 'current-password' })
  })

  // Each row holds the words for the test's title, the route, and the fields by label with the
  // attributes they must carry. A new form needs only a new row, provided its fields are all
  // visible as soon as the route opens.
  const ACCOUNT_SCREENS: Array<[string, string, Array<[string, Record<string, string>]>]> = [
    ['reset password', '#/uni_modules/qy-id-pages/pages/retrieve/retrieve', [
      ['手机号', { type: 'tel', inputmode: 'tel', autocomplete: 'tel-national' }],
      ['短信验证码', { inputmode: 'numeric', autocomplete: 'one-time-code' }],
      ['新密码', { type: 'password', autocomplete: 'new-password' }],
      ['确认密码', { type: 'password', autocomplete: 'new-password' }],
    ]],
    ['bind a number', '#/uni_modules/qy-id-pages/pages/userinfo/bind-mobile/bind-mobile', [
      ['手机号', { type: 'tel', inputmode: 'tel', autocomplete: 'tel-national' }],
      ['短信验证码', { inputmode: 'numeric', autocomplete: 'one-time-code' }],
    ]],
    ['set a password', '#/uni_modules/qy-id-pages/pages/userinfo/set-pwd/set-pwd', [
      ['短信验证码', { inputmode: 'numeric', autocomplete: 'one-time-code' }],
      ['新密码', { type: 'password', autocomplete: 'new-password' }],
      ['确认密码', { type: 'password', autocomplete: 'new-password' }],
    ]],
    ['change the password', '#/uni_modules/qy-id-pages/pages/userinfo/change_pwd/change_pwd', [
      ['原密码', { type: 'password', autocomplete: 'current-password' }],
      ['新密码', { type: 'password', autocomplete: 'new-password' }],
      ['确认密码', { type: 'password', autocomplete: 'new-password' }],
    ]],
  ]

  // The loop runs while the tests are being collected and registers one test per row. The names
  // must differ, since Playwright rejects two tests with the same full title in a file.
  for (const [name, route, fields] of ACCOUNT_SCREENS) {
    test(`the form to ${name} asks for the keyboard and the autofill of each field`, async ({ page }) => {
      await signInByService(page)
      const screen = new Screen(page)
      await screen.startAt(route)
      // getByLabel matches part of a label by default; exact keeps one password field from being
      // taken for another whose label contains the same words.
      for (const [label, attributes] of fields) await expectField(screen.screen.getByLabel(label, { exact: true }), attributes)
    })
  }
})

/**
 * Visibility is checked first because toHaveAttribute also passes on a hidden element. Attributes
 * that are not listed are not compared: the SMS code rows, for instance, say nothing of the type.
 * The second argument to expect puts the attribute's name into the failure message.
 */
async function expectField(field: Locator, attributes: Record<string, string>) {
  await expect(field).toBeVisible()
  for (const [attribute, value] of Object.entries(attributes)) await expect(field, attribute).toHaveAttribute(attribute, value)
}

test.describe('pull-down refresh', () => {
  test('pulling the favourites down shows what was added meanwhile', async ({ page }) => {
    const { token } = await signInByService(page)
    // Both entries are looked up now, but only the first is made a favourite before the screen
    // opens.
    const [first, second] = [await sampleEntry(page.request, '你好'), await sampleEntry(page.request, '谢谢')]
    await favourite(page.request, token, first)
    const favourites = new FavouritesScreen(page)
    await favourites.open()
    // A list of texts demands exactly that many cards, so the account must start with no
    // favourites. It also proves the first load is finished before the second entry is added;
    // otherwise that load could already contain it.
    await expect(favourites.cards).toHaveText([first.name])

    // Added from another phone: the list on screen does not know it yet.
    await favourite(page.request, token, second)
    await pullDown(page, favourites.screen.getByRole('list', { name: '收藏' }))
    // The test neither reloads nor navigates after adding the second entry, so the second card has
    // to come from the pull.
    await expect(favourites.cards).toHaveCount(2)
    await expect(favourites.screen.getByRole('link', { name: second.name, exact: true })).toBeVisible()
  })

  test('pulling the consumption records down reads them again', async ({ page }) => {
    await signInByService(page)
    let reads = 0
    // The listener must be in place before the screen opens, or the first read would go uncounted.
    // The address alone is not enough, as the action is named in the request's body; a request
    // without a body has null there, hence the optional call.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/fn/qy-pay') && request.postData()?.includes('getrecords')) reads += 1
    })
    const records = new RecordsScreen(page)
    await records.open()
    // Exactly one read on opening is the baseline. Waiting for it keeps a late first read from
    // being mistaken for the refresh.
    await expect.poll(() => reads).toBe(1)
    // The drag starts on a fixed line of text, so the test does not depend on any record being
    // listed.
    await pullDown(page, records.screen.getByText('查看您的所有消费明细'))
    await expect.poll(() => reads).toBe(2)
  })
})

test.describe('safe areas', () => {
  // In CSS pixels. On a viewport 800 high, for example, a bar's content must start at 47 or lower
  // and end at 766 or higher up.
  const INSETS = { top: 47, bottom: 34, left: 0, right: 0 }

  test.beforeEach(async ({ page }) => {
    // As a phone with a notch and a home indicator draws the app edge to edge.
    const cdp = await page.context().newCDPSession(page)
    // Set before any test opens a screen, so the first layout already has the insets. Unlike in
    // pullDown, the session is not detached, as the override is needed for the whole test.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
  })

  const top = async (locator: Locator) => (await locator.boundingBox())!.y
  const bottom = async (locator: Locator) => {
    const box = (await locator.boundingBox())!
    return box.y + box.height
  }

  test('the bars and the sheets keep clear of the notch and the home indicator', async ({ page, viewport }) => {
    const height = viewport!.height
    const home = new HomePage(page)
    await home.open()
    // The home screen draws its own bar: its first line sits below the notch.
    expect(await top(home.screen.getByRole('button', { name: '输入关键词检索' }))).toBeGreaterThanOrEqual(INSETS.top)
    // all() lists the buttons present at that moment without waiting, so it comes after the
    // measurement above, which waits for the home screen's button to exist.
    for (const tab of await home.tabBar.getByRole('button').all()) {
      expect(await bottom(tab)).toBeLessThanOrEqual(height - INSETS.bottom)
    }

    const settings = new SettingsScreen(page)
    await settings.open()
    // Waiting for the title's text makes sure the settings screen is drawn before its positions
    // are read once, without retries.
    await expect(settings.title).toHaveText('系统设置')
    expect(await top(settings.title)).toBeGreaterThanOrEqual(INSETS.top)
    expect(await top(settings.backButton())).toBeGreaterThanOrEqual(INSETS.top)

    await settings.screen.locator('.van-cell', { hasText: '语言设置' }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet).toBeVisible()
    // The sheet slides up from below and counts as visible while still moving. Its button is
    // therefore measured again and again until it has risen above the home indicator.
    await expect.poll(() => bottom(sheet.getByRole('button', { name: '取消' }))).toBeLessThanOrEqual(height - INSETS.bottom)
  })
})

test.describe('dark mode', () => {
  // Records the theme the page carries when its body starts: anything drawn is drawn in that theme.
  test.beforeEach(async ({ page }) => {
    // An init script runs in every new document ahead of the page's own scripts, so each reload
    // records its theme afresh.
    await page.addInitScript(() => {
      const seen = window as unknown as { themeAtFirstPaint?: string | null }
      seen.themeAtFirstPaint = null
      const observer = new MutationObserver(() => {
        // The observer is also called for changes made before the body exists, and those calls are
        // passed over. The first call that finds a body stores the theme and disconnects, so a
        // later switch cannot overwrite the value.
        if (!document.body) return
        seen.themeAtFirstPaint = document.documentElement.getAttribute('data-theme')
        observer.disconnect()
      })
      // The document itself is observed because the html element may not exist yet when this
      // script runs; subtree is needed to see the body, which is not a direct child of the
      // document.
      observer.observe(document, { childList: true, subtree: true })
    })
  })

  const themeAtFirstPaint = (page: Page) => page.evaluate(() => (window as unknown as { themeAtFirstPaint?: string | null }).themeAtFirstPaint)
  // Browsers report computed colours in the form "rgb(r, g, b)", which is why the expected values
  // below are written that way.
  const backgroundOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor)
  const colourOf = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).color)

  const DARK = { frame: 'rgb(17, 17, 19)', cell: 'rgb(28, 28, 30)', text: 'rgb(227, 227, 227)' }
  const LIGHT = { frame: 'rgb(248, 248, 248)', cell: 'rgb(255, 255, 255)', text: 'rgb(51, 51, 51)' }

  // Checks the app's frame and the first of the kit's cells, background and text. Each value is
  // polled, since the colours may follow a change of theme with a delay.
  async function expectDrawnIn(settings: SettingsScreen, colours: typeof DARK) {
    const row = settings.screen.locator('.van-cell').first()
    await expect.poll(() => backgroundOf(settings.page.locator('.app-frame'))).toBe(colours.frame)
    await expect.poll(() => backgroundOf(row)).toBe(colours.cell)
    await expect.poll(() => colourOf(row)).toBe(colours.text)
  }

  test('follows the system from the first paint, the kit’s pieces too, and changes along with it', async ({ page }) => {
    // Set before the app opens, so that the very first paint already has a dark system to follow.
    await page.emulateMedia({ colorScheme: 'dark' })
    const settings = new SettingsScreen(page)
    await settings.open()
    // The setting reads "follow the system", yet the attribute holds the theme that results from
    // it.
    expect(await themeAtFirstPaint(page)).toBe('dark')
    await expect(settings.themeValue()).toHaveText('跟随系统')
    await expectDrawnIn(settings, DARK)

    // There is no reload here: the open page has to react to the system's change by itself.
    await page.emulateMedia({ colorScheme: 'light' })
    await expectDrawnIn(settings, LIGHT)
  })

  test('the settings switch chooses light or dark over the system, and the choice holds at the next start', async ({ page }) => {
    // The system is light while dark is chosen, so dark colours can only come from the choice.
    // Further down both are turned round for the same reason.
    await page.emulateMedia({ colorScheme: 'light' })
    const settings = new SettingsScreen(page)
    await settings.open()
    await settings.chooseTheme('深色')
    await expectDrawnIn(settings, DARK)

    await page.reload()
    await expect(settings.themeValue()).toHaveText('深色')
    expect(await themeAtFirstPaint(page)).toBe('dark')
    await expectDrawnIn(settings, DARK)

    await page.emulateMedia({ colorScheme: 'dark' })
    await settings.chooseTheme('浅色')
    await expectDrawnIn(settings, LIGHT)
    await page.reload()
    // Needs no retry: reload waits for the load event, and by then the body exists and the value
    // is fixed.
    expect(await themeAtFirstPaint(page)).toBe('light')

    // The system is still emulated as dark from above, so giving up the light choice must bring
    // the dark colours back.
    await settings.chooseTheme('跟随系统')
    await expectDrawnIn(settings, DARK)
  })
})
