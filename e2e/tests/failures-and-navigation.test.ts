// What a new user meets when things go wrong: loads that fail say why in place and retry, a refused sign-in signs
// out everywhere, repeated taps open one screen, long and many-result searches, sheets and the back button, and
// banners that lead behind the sign-in.
import { expect, test, type Page, type Route } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { FavouritesScreen } from '../pages/favourites'
import { HomePage } from '../pages/home'
import { LoginPage } from '../pages/login'
import { UserCenterPage } from '../pages/my'
import { findEntries, SearchScreen } from '../pages/search'
import { ShareSheet, sampleVideoEntries } from '../pages/share'
import { signInByService } from '../support/session'

/** Answers every cloud call of `action` with a server error, as a failing back end would. */
async function failAction(page: Page, action: string) {
  // Calls with another action fall through to the real back end, so one feature fails while the
  // rest of the app works. The body is HTML on purpose: a test can then check that its text never
  // reaches the user.
  await page.route('**/api/fn/language', (route: Route) => {
    const body = route.request().postDataJSON() as { action?: string } | null
    if (body?.action !== action) return route.fallback()
    return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' })
  })
}

test.describe('loads that fail', () => {
  test('an offline search says so in the user language, and searches by itself once the network returns', async ({ page, context }) => {
    const search = new SearchScreen(page)
    await search.open()
    // The network goes down only after the screen has loaded, because the page itself could not be
    // fetched offline.
    await context.setOffline(true)
    await search.searchText('你好')
    await expect(search.loadFailure()).toContainText('网络连接不可用，请检查网络设置')
    await expect(search.noResultLine).toBeHidden()
    // Still offline, the retry tries and says so again.
    await search.loadFailure().getByRole('button', { name: '重试' }).click()
    await expect(search.loadFailure()).toContainText('网络连接不可用，请检查网络设置')
    // Nothing is clicked from here on, so the results can come only from the screen's own reaction
    // to the network's return.
    await context.setOffline(false)
    await expect(search.loadFailure()).toBeHidden()
    await expect(search.results.filter({ hasText: '你好' }).first()).toBeVisible()
  })

  test('a failing answer is told in plain words, never its technical text, and its retry searches again', async ({ page }) => {
    const search = new SearchScreen(page)
    await search.open()
    await failAction(page, 'languagetext')
    await search.searchText('你好')
    await expect(search.loadFailure()).toContainText('加载失败，请稍后重试')
    await expect(search.screen).not.toContainText(/Bad Gateway|request:fail|errMsg/)
    // The pattern must be the same string that failAction registered, or the failing handler would
    // stay in place and the retry would fail again.
    await page.unroute('**/api/fn/language')
    await search.loadFailure().getByRole('button', { name: '重试' }).click()
    await expect(search.results.filter({ hasText: '你好' }).first()).toBeVisible()
  })

  test('an entry opened offline says so, shows no raw dialog, and loads by itself when the network returns', async ({ page, context }) => {
    const [word, other] = await findEntries(page.request, '好')
    const details = new DetailsScreen(page)
    // Opening one entry and going back first means the detail screen has already been loaded once.
    // The second, different entry then leaves its data as the part that needs the network.
    await details.open(word)
    await page.goBack()
    await context.setOffline(true)
    // Changing the hash moves within the loaded page, so no document is requested while offline.
    await page.evaluate((hash) => (location.hash = hash), `#/pages/details/details?id=${other._id}&name=${encodeURIComponent(other.name)}`)
    await expect(details.loadFailure()).toContainText('网络连接不可用，请检查网络设置')
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await context.setOffline(false)
    await expect(details.loadFailure()).toBeHidden()
    await expect(details.actions).toBeVisible()
  })

  test("a word list that fails to load offers a retry that loads it", async ({ page }) => {
    // Registered before the page opens, so that the first load of the list is the one that fails.
    await failAction(page, 'getslist')
    await page.goto('/#/pages/list/list?type=0&pinyin=A')
    const list = new HomePage(page)
    await expect(list.loadFailure()).toContainText('加载失败，请稍后重试')
    await page.unroute('**/api/fn/language')
    await list.loadFailure().getByRole('button', { name: '重试' }).click()
    await expect(list.loadFailure()).toBeHidden()
    await expect(list.screen.getByRole('link').first()).toBeVisible()
  })

  test("the home timeline's own retry works, and it reloads by itself when the network returns", async ({ page, context }) => {
    // This replaces every answer of the database endpoint, whatever the query, until unroute takes
    // it away.
    await page.route('**/api/db', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }))
    const home = new HomePage(page)
    await home.open()
    await expect(home.loadFailure()).toContainText('加载失败，请稍后重试')
    await page.unroute('**/api/db')
    await home.loadFailure().getByRole('button', { name: '重试' }).click()
    await expect(home.timeline.getByRole('link').first()).toBeVisible()

    // The timeline is already showing here, so losing the network must bring up the notice without
    // any tap, and the links must return the same way.
    await context.setOffline(true)
    await expect(home.loadFailure()).toContainText('网络连接不可用，请检查网络设置')
    await context.setOffline(false)
    await expect(home.timeline.getByRole('link').first()).toBeVisible()
  })
})

test.describe('a sign-in that is gone or refused', () => {
  test('a refused token signs the user out everywhere: the favourites offer the sign-in, the user centre too', async ({ page }) => {
    await signInByService(page)
    // The stored value is JSON, so the token is written as a quoted string. A real sign-in comes
    // first, which leaves the app believing it is signed in until the server refuses the token.
    await page.evaluate(() => localStorage.setItem('uni_id_token', JSON.stringify('expired.or.forged')))
    const favourites = new FavouritesScreen(page)
    await favourites.open()
    await expect(favourites.screen.getByText('登录后即可查看')).toBeVisible()
    // A refused token must lead to the offer to sign in; a load failure with a retry would send
    // the same token again.
    await expect(favourites.screen).not.toContainText('加载失败')
    await page.goto('/#/pages/my/my')
    await new UserCenterPage(page).expectSignedOut()
  })

  test('"清除缓存" signs the user out at once', async ({ page }) => {
    await signInByService(page)
    const centre = new UserCenterPage(page)
    await centre.open()
    // Any visible character matches, so this checks that some name is shown without depending on
    // which one.
    await centre.expectSignedIn(/\S/)
    await page.evaluate(() => (location.hash = '#/pages/setting/setting'))
    // Limited to the active frame, so that a button on a screen still kept in the page behind it
    // is not matched. The pattern fixes just the start of the label and allows more text after it.
    await page.locator('.page-frame.active').getByRole('button', { name: /^清除缓存/ }).click()
    await page.getByRole('dialog', { name: '确认清理' }).getByRole('button', { name: /^(确定|确认)$/ }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '清理完成' })).toBeVisible()
    await page.locator('.page-frame.active').getByRole('button', { name: '返回' }).click()
    await centre.expectSignedOut()
  })

  test('closing the login screen after a deactivation lands on the signed-out user centre', async ({ page }) => {
    await signInByService(page)
    // Visiting the user centre first puts it in the history beneath the deactivation screen, so it
    // is there to land on when the login screen closes.
    await page.goto('/#/pages/my/my')
    await page.goto('/#/uni_modules/qy-id-pages/pages/userinfo/deactivate/deactivate')
    await page.locator('.page-frame.active').getByRole('button', { name: '下一步' }).click()
    await page.getByRole('dialog', { name: '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销' }).getByRole('button', { name: '确定' }).click()
    const login = new LoginPage(page, page.request)
    await login.expectOpen()
    await page.goBack()
    // Waits for the login screen to go, so that the signed-out check reads the screen that follows
    // it.
    await login.heading.waitFor({ state: 'hidden' })
    await new UserCenterPage(page).expectSignedOut()
    expect(await login.route()).toBe('#/pages/my/my')
  })
})

test('a double tap on the sign-in opens one login screen, and the sign-in lands where the user was', async ({ page }) => {
  const centre = new UserCenterPage(page)
  await centre.open()
  await centre.loginButton.dblclick()
  const login = new LoginPage(page, page.request)
  await login.expectOpen()
  await login.signInBySms()
  await centre.expectSignedIn(/\S/)
  // Had the double tap opened two login screens, the sign-in could have ended on the second one
  // instead of here.
  expect(await centre.route()).toBe('#/pages/my/my')
})

test('a banner to the favourites sends a signed-out user to sign in, then on to the favourites', async ({ page }) => {
  await page.route('**/api/fn/language', (route) => {
    const body = route.request().postDataJSON() as { action?: string } | null
    if (body?.action !== 'getbanner') return route.fallback()
    // One made-up banner takes the place of the real ones, so the test knows its title and target.
    // Its open_url is a path inside the app, and the route expected at the end is the same path
    // with "#" in front.
    return route.fulfill({ json: { result: { data: [{ iurl: '/static/images/index/yi.png', type: 'in', open_url: '/pageA/shoucang/shoucang', title: '我的收藏' }] } } })
  })
  const home = new HomePage(page)
  await home.open()
  await home.screen.getByRole('button', { name: '我的收藏' }).first().click()
  const login = new LoginPage(page, page.request)
  await login.expectOpen()
  await login.signInBySms()
  // The target has to survive the detour through the login screen. The route is polled because the
  // move follows the sign-in.
  await expect.poll(() => home.route()).toBe('#/pageA/shoucang/shoucang')
  await expect(home.screen.getByText('暂无收藏记录')).toBeVisible()
})

test.describe('search', () => {
  test('an over-long text is cut to the cap in the box, with a note, and is searched, not shown as failed', async ({ page }) => {
    const search = new SearchScreen(page)
    await search.open()
    // 60 repeats of two characters make 120, and the cap of 100 leaves 50 repeats.
    await search.searchBox.fill('你好'.repeat(60))
    await expect(search.searchBox).toHaveValue('你好'.repeat(50))
    await expect(search.screen.getByText('搜索内容最多 100 个字符，超出部分已去掉')).toBeVisible()
    await search.button('搜索').click()
    // The line for no results shows that the shortened text was searched and answered, not
    // rejected for its length.
    await expect(search.noResultLine).toBeVisible()
    await expect(search.loadFailure()).toBeHidden()
  })

  test('a search with more results than one answer says more exist and loads them', async ({ page }) => {
    let word = ''
    for (const candidate of ['一', '人', '大', '手', '不', '子', '心', '水']) {
      // Asking for 51 entries is enough to learn whether a word has more than the 50 shown at
      // first: 51 in the answer qualifies it, and 50 or fewer moves on to the next candidate.
      const answer = await page.request.post('/api/fn/language', { data: { action: 'languagetext', text: candidate, limit: 51 } })
      if (((await answer.json()) as { result: { data: unknown[] } }).result.data.length > 50) {
        word = candidate
        break
      }
    }
    // Without such a word there is no further page to load, so the test is skipped instead of
    // failing over the data.
    test.skip(!word, 'the sample lexicon has no word with more than fifty results')
    const search = new SearchScreen(page)
    await search.open()
    await search.searchText(word)
    const cards = search.screen.locator('.qy-list')
    await expect(cards).toHaveCount(50)
    await search.button('加载更多结果').click()
    await expect.poll(() => cards.count()).toBeGreaterThan(50)
  })
})

test.describe('sheets and the back button', () => {
  test('"复制链接" closes the share sheet', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const [entry] = await sampleVideoEntries(page.request, 1)
    await new DetailsScreen(page).open(entry)
    const share = new ShareSheet(page)
    await share.open()
    await share.target('复制链接').click()
    await expect(share.sheet).toBeHidden()
  })

  test('the back button closes an open sheet first, then the screen', async ({ page }) => {
    const [entry] = await sampleVideoEntries(page.request, 1)
    // Home is opened first so that it lies below the detail screen in the history, which gives the
    // second step back a known place to land.
    await page.goto('/')
    const details = new DetailsScreen(page)
    await page.goto(`/#/pages/details/details?id=${entry._id}&name=${entry.name}`)
    await expect(details.title).toHaveText(entry.name)
    const share = new ShareSheet(page)
    await share.open()
    // The open sheet must use up this step back. The title check below proves that the detail
    // screen stayed, and the next step back then leaves it.
    await page.goBack()
    await expect(share.sheet).toBeHidden()
    await expect(details.title).toHaveText(entry.name)
    await page.goBack()
    await expect.poll(() => details.route()).toBe('#/pages/index/index')
  })
})
