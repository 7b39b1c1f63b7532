// The paths a user takes most, walked with a finger on each phone's descriptor: looking a word up, browsing,
// signing in, sharing, tipping and a sentence. Each test runs once as an iPhone and once as an Android phone.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { FavouritesScreen } from '../pages/favourites'
import { HomePage } from '../pages/home'
import { CategoriesScreen } from '../pages/ku'
import { WordListScreen, listedByBackEnd } from '../pages/list'
import { LoginPage } from '../pages/login'
import { UserCenterPage } from '../pages/my'
import { OrderScreen } from '../pages/order'
import { PaymentSuccessScreen } from '../pages/payment-success'
import { ProfilePage } from '../pages/profile'
import { RecordsScreen } from '../pages/records'
import { SearchScreen, findEntries, loadEntry, type SampleEntry } from '../pages/search'
import { SentenceScreen } from '../pages/sentence'
import { SharePage, ShareSheet } from '../pages/share'
import { signInByService } from '../support/session'
import { serveWithoutStore } from '../support/store-less-server'

/**
 * A missing user agent is read as an empty string, so it counts as not an iPhone and the tip test
 * keeps its usual server.
 */
const isIphone = (userAgent: string | undefined) => /iPhone/.test(userAgent ?? '')

// A path that works on one phone may still throw on the other: every error the app leaves uncaught fails the test.
let uncaught: string[] = []
// The list starts empty for each test, so one test's errors cannot fail the next. Listening on the
// context rather than on the page also catches errors in a page opened later, such as the second
// page of the share test.
test.beforeEach(({ context }) => {
  uncaught = []
  context.on('weberror', (error) => uncaught.push(error.error().message))
})
test.afterEach(() => {
  expect(uncaught, 'errors the app left uncaught').toEqual([])
})

/**
 * The search may answer with several entries, so the one whose name equals the word exactly is
 * taken and then loaded by its _id. A missing word throws here by name, before a test goes on with
 * undefined.
 */
async function sampleEntry(request: APIRequestContext, word: string): Promise<SampleEntry> {
  const found = (await findEntries(request, word)).find((entry) => entry.name === word)
  if (!found) throw new Error(`the sample lexicon has no entry "${word}"`)
  return loadEntry(request, found._id)
}

/** From the home screen, a tap on the search bar opens the search screen with its box ready for typing. */
async function openSearchFromHome(page: Page): Promise<SearchScreen> {
  const home = new HomePage(page).byTouch()
  await home.open()
  // Playwright's tap throws unless the browser context has touch enabled, so the projects that run
  // this must set hasTouch, as the phone descriptors do.
  await home.screen.getByRole('button', { name: '输入关键词检索' }).tap()
  const search = new SearchScreen(page).byTouch()
  // The focus check retries until the search screen has come up, so a caller can type as soon as
  // it gets the screen.
  await expect(search.searchBox).toBeFocused()
  return search
}

// A like counts for everyone: each phone likes a word of its own, which no other test likes, so the counts stay exact.
const LIKED_WORD: Record<string, { word: string; pinyin: string }> = {
  'iPhone 14': { word: '火车', pinyin: 'huoche' },
  'Pixel 7': { word: '飞机', pinyin: 'feiji' },
}

test('a word typed in characters and in pinyin is found, its sign plays, and it is liked and kept', async ({ page }) => {
  // The project's name is the key, so a project under another name finds no entry and the
  // destructuring throws. A further phone needs its own unused word in LIKED_WORD.
  const { word, pinyin } = LIKED_WORD[test.info().project.name]
  await signInByService(page)
  const search = await openSearchFromHome(page)
  await search.searchText('你好')
  await expect(search.resultCard('你好')).toBeVisible()

  await search.searchText(pinyin)
  await search.resultCard(word).tap()
  const details = new DetailsScreen(page)
  await expect(details.title).toHaveText(word)
  await details.expectPlaying()

  await expect(details.heart).toHaveAttribute('aria-pressed', 'false')
  // innerText gives one reading, so the count is taken after the unpressed heart has been seen.
  // The test relies on the difference: 4 before the tap must become 5 after it, and an empty label
  // reads as 0 and must become 1.
  const likes = Number(await details.heart.innerText())
  await details.heart.tap()
  await expect(details.heart).toHaveAttribute('aria-pressed', 'true')
  await expect(details.heart).toHaveText(String(likes + 1))
  await details.star.tap()
  await expect(details.star).toHaveAttribute('aria-pressed', 'true')

  // Both are kept: the screen opened afresh shows them.
  await page.reload()
  await expect(details.title).toHaveText(word)
  await expect(details.heart).toHaveAttribute('aria-pressed', 'true')
  await expect(details.star).toHaveAttribute('aria-pressed', 'true')
})

test('handshapes picked on the sign keyboard find the word, and its result opens it', async ({ page }) => {
  const hello = await sampleEntry(page.request, '你好')
  // Each step of the sign gives one key, the first code found under its index 1. For steps A, B
  // and C the keys tapped are A, the separator, B, C: the separator comes once, after the first
  // code.
  const codes = (hello.Newssp as string[][][][]).map((step) => step[1][0][0])
  const search = await openSearchFromHome(page)
  await search.switchToSignMode()
  await search.openSignKeyboard()
  await search.tapKey(codes[0])
  await search.tapSeparator()
  for (const code of codes.slice(1)) await search.tapKey(code)
  await search.confirmSignSearch()
  await expect(search.keyboard).toBeHidden()

  await search.resultCard('你好').tap()
  const details = new DetailsScreen(page)
  await expect(details.title).toHaveText('你好')
  expect(await details.route()).toBe(`#/pages/details/details?id=${hello._id}&name=你好`)
})

test('browsing a topic opens a word, and both the back button and the browser’s back lead back', async ({ page }) => {
  // The expected word is asked of the back end with the same topic, type 2 and list 10, that the
  // screen's address carries later. The test therefore relies on both giving the same entry first.
  const [first] = await listedByBackEnd(page.request, { type: '2', list: '10' })
  const home = new HomePage(page).byTouch()
  await home.open()
  await home.switchTab('词库')
  const ku = new CategoriesScreen(page).byTouch()
  await ku.chooseTab('专题分类')
  await ku.card('时间').tap()
  const list = new WordListScreen(page).byTouch()
  await list.expectOpen('type=2&id=10')

  await list.rows.first().tap()
  const details = new DetailsScreen(page).byTouch()
  await expect(details.title).toHaveText(first.name)
  await details.back()
  await list.expectOpen('type=2&id=10')

  await list.rows.first().tap()
  await expect(details.title).toHaveText(first.name)
  await page.goBack()
  await list.expectOpen('type=2&id=10')
  // The second step back proves that the screen's own back button returned through the history and
  // did not add a page. Had it added one, this step would land on the word again instead of the
  // categories.
  await page.goBack()
  await expect.poll(() => ku.route()).toBe('#/pages/ku/ku')
  await ku.expectSelectedTab('词库')
})

test('a user signs in by SMS code, finds the kept word in the favourites, and signs out', async ({ page }) => {
  const apple = await sampleEntry(page.request, '苹果')
  const centre = new UserCenterPage(page).byTouch()
  await centre.open()
  await centre.loginButton.tap()
  const login = new LoginPage(page, page.request).byTouch()
  await login.expectOpen()
  await login.signInBySms()
  await centre.expectSignedIn('未设置昵称')

  const details = new DetailsScreen(page)
  await details.open(apple)
  await details.star.tap()
  await expect(details.star).toHaveAttribute('aria-pressed', 'true')

  await centre.open()
  await centre.functionButton('我的收藏').tap()
  const favourites = new FavouritesScreen(page)
  // An array of texts checks the number of cards too, so this holds just for an account with no
  // other favourite.
  await expect(favourites.cards).toHaveText(['苹果'])
  await favourites.cards.first().tap()
  await expect(details.title).toHaveText('苹果')

  await centre.open()
  await centre.openProfile()
  await new ProfilePage(page).byTouch().signOut()
  await centre.expectSignedOut()
})

test('a copied share link, opened in a new page, leads to the same word', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const apple = await sampleEntry(page.request, '苹果')
  const details = new DetailsScreen(page)
  await details.open(apple)
  const share = new ShareSheet(page).byTouch()
  await share.open()
  await share.target('复制链接').tap()
  await expect(details.toast('复制成功!')).toBeVisible()

  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // Other text may come before the link, but the link must end the copied text: an ending of
  // /s/aB3 matches, /s/aB3! does not. Without a match shortUrl is undefined, and the next check
  // fails with the copied text as its message.
  const shortUrl = /https?:\/\/\S+\/s\/[0-9A-Za-z]+$/.exec(copied)?.[0]
  expect(shortUrl, copied).toBeTruthy()

  const other = await context.newPage()
  await other.goto(shortUrl!)
  const sharePage = new SharePage(other)
  await expect(sharePage.heading).toHaveText('苹果')
  await sharePage.openInApp.tap()
  const opened = new DetailsScreen(other)
  await expect(opened.title).toHaveText('苹果')
  expect(await opened.route()).toBe(`#/pages/details/details?id=${apple._id}&name=苹果`)
})

test('a tip is paid at the payment desk, and the success screen leads to the records', async ({ page, userAgent }) => {
  // An iPhone tips at the desk wherever the server runs no store, as a production server runs none.
  if (isIphone(userAgent)) await serveWithoutStore(page)
  await signInByService(page)
  const details = new DetailsScreen(page)
  await details.open(await sampleEntry(page.request, '谢谢'))
  await details.tipButton.tap()
  await details.tipSheet.getByRole('button', { name: '6元' }).tap()

  const order = new OrderScreen(page).byTouch()
  await order.expectOpen()
  // The 6元 chosen on the sheet is followed to the end: 6.00 on the order, ¥6.00 on the success
  // screen and 6.00 as the total of the records.
  await expect(order.screen).toContainText('打赏：6.00元')
  await order.openDesk()
  await order.checkoutChoice('确认支付')
  const success = new PaymentSuccessScreen(page).byTouch()
  await success.expectPaid('¥6.00')

  await success.openRecords()
  const records = new RecordsScreen(page)
  await records.expectOpen()
  await expect(records.rows()).toHaveCount(1)
  await expect(records.row('打赏订单')).toContainText('已支付')
  await expect(records.total).toHaveText('6.00')
})

test('a typed sentence becomes its signs', async ({ page }) => {
  const home = new HomePage(page)
  await home.open()
  await home.screen.getByRole('button', { name: '整句翻译' }).tap()
  const sentence = new SentenceScreen(page).byTouch()
  await expect(sentence.title).toHaveText('整句翻译')
  await sentence.translate('我去医院')
  // A string in the list must equal the whole chip, while the pattern asks just for its beginning,
  // so the first chip may hold more than 我.
  await expect(sentence.wordChips()).toHaveText([/^我/, '去', '医院'])
  await sentence.expectPlayedInOrder(['我', '去'])
})
