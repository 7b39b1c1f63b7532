/*
 * Checks the detail screen of a dictionary entry: playback, handshape pictures, picture entries,
 * explanation requests, and likes and favourites with and without a sign-in. Most tests first ask
 * the back end for an entry with the properties they need, then open it and compare the screen
 * with that data. The lexicon is therefore not fixed by the tests, and a missing kind of entry
 * stops a test with a clear error.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { LoginPage } from '../pages/login'
import { findEntries, loadEntry, SearchScreen, type SampleEntry } from '../pages/search'

const COMMON_WORDS = ['苹果', '你好', '谢谢', '学校', '老师', '朋友', '医生', '妈妈', '爸爸', '吃饭', '工作', '水果', '手语', '学习', '电脑', '中国']

/**
 * Read as step, then hand, then a wrapper whose first item is the list of picture names. Index 0
 * is the left hand and index 1 the right, so [[['a']], [['b', 'c']]] is a step with one left and
 * two right pictures.
 */
type Steps = string[][][][]

/** The first published video entry among common words that `wanted` accepts, read in full. */
async function sampleEntry(request: APIRequestContext, wanted: (entry: SampleEntry) => boolean): Promise<SampleEntry> {
  // Entries are loaded one at a time and the search stops at the first match. The full entry has
  // to be loaded because the predicates look at fields such as Newssp and dianzan.
  for (const word of COMMON_WORDS) {
    for (const found of await findEntries(request, word)) {
      const entry = await loadEntry(request, found._id)
      if (entry.type !== 'image' && entry.video && entry.done === 1 && wanted(entry)) return entry
    }
  }
  throw new Error('the sample lexicon holds no entry of the kind this test needs')
}

test('an entry opened from search plays its sign, at three speeds and mirrored, with the word beside it', async ({ page }) => {
  // Triples the time limit, as this test waits for real playback more than once.
  test.slow()
  const search = new SearchScreen(page)
  await search.open()
  await search.searchText('苹果')
  await search.resultCard('苹果').click()

  const details = new DetailsScreen(page)
  await expect(details.title).toHaveText('苹果')
  await details.expectPlaying()
  expect(await details.isPaused()).toBe(false)

  // Two characters: two cells, each with its character and pinyin.
  await expect(details.characterColumn.locator('li')).toHaveCount(2)
  await expect(details.characterColumn).toContainText('苹')
  await expect(details.characterColumn).toContainText('píng')

  await expect(details.speedButton).toHaveText('播放速度 X1')
  // The button steps through the speeds in a ring, from X1 to X1.5, X0.5 and back to X1. The label
  // is awaited before the rate is read, since playbackRate is read once without retrying.
  for (const [label, rate] of [['X1.5', 1.5], ['X0.5', 0.5], ['X1', 1]] as const) {
    await details.speedButton.click()
    await expect(details.speedButton).toHaveText(`播放速度 ${label}`)
    expect(await details.playbackRate()).toBe(rate)
  }

  expect(await details.videoTransform()).toBe('none')
  await details.mirrorButton.click()
  await expect(details.mirrorButton).toHaveAttribute('aria-pressed', 'true')
  // This is how a browser reports a horizontal flip: x is multiplied by -1 and y is unchanged.
  expect(await details.videoTransform()).toBe('matrix(-1, 0, 0, 1, 0, 0)')
  await details.expectPlaying()

  await page.screenshot({ path: test.info().outputPath('details.png') })

  // Opening the entry put it at the end of the search history, which the search screen shows on return.
  expect(await search.storedHistory()).toEqual(['苹果'])
  await page.goBack()
  // Clearing the box brings back the history tags, which must agree with the stored list checked
  // above.
  await search.button('清除').click()
  await expect(search.historyTags()).toHaveText(['苹果'])
})

test('handshape pictures draw, the other hand mirrored, and the rows lead on', async ({ page, request }) => {
  // Asks for a step with left-hand pictures, because those are the ones drawn mirrored.
  const entry = await sampleEntry(request, (e) => ((e.Newssp as Steps | undefined) ?? []).some(([[left]]) => left.length > 0))
  const details = new DetailsScreen(page)
  await details.open(entry)

  const steps = entry.Newssp as Steps
  // A step with one left and two right pictures adds 3 to the number of images expected.
  const shown = steps.reduce((n, [[left], [right]]) => n + left.length + right.length, 0)
  await expect(details.handshapes()).toHaveCount(shown)
  await expect(details.row('基本手形')).toContainText('第1步')
  const pictures = await details.handshapes().evaluateAll((images) =>
    images.map((img) => ({
      drawn: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      mirrored: getComputedStyle(img).transform === 'matrix(-1, 0, 0, 1, 0, 0)',
      alt: img.getAttribute('alt'),
    })),
  )
  // Image files load after their elements exist, so the natural width is polled. An empty list
  // would pass this check, but the count above has already ruled that out.
  await expect.poll(async () => (await details.handshapes().evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)))).toBe(true)
  const [[left], [right]] = steps[0]
  // The right hand is drawn first and unchanged, then the left hand mirrored. Two right and one
  // left picture give false, false, true.
  expect(pictures.slice(0, right.length + left.length).map((p) => p.mirrored)).toEqual([...right.map(() => false), ...left.map(() => true)])
  expect(pictures[0].alt).toBe(`手形 ${right[0]}`)
  await page.screenshot({ path: test.info().outputPath('handshapes.png'), fullPage: true })

  // The source tag explains itself.
  const tag = details.screen.locator('.source-tag')
  await tag.click()
  await expect(details.toast('手语来源于')).toBeVisible()

  await details.row('汉语拼音').getByRole('button').click()
  await expect(page).toHaveURL(new RegExp(`#/pageA/dpinyin/dpinyin\\?name=${encodeURIComponent(entry.name)}$`))
})

test('a picture entry shows its picture in place of the video, its name as the pinyin, and a download icon', async ({ page, request }) => {
  const answer = await request.post('/api/db', { data: { collection: 'qy-sign-language', field: '_id,name', where: "type== 'image'", limit: 1 } })
  const [found] = ((await answer.json()) as { data: SampleEntry[] }).data
  const entry = await loadEntry(request, found._id)
  const details = new DetailsScreen(page)
  await details.open(entry)

  const picture = details.screen.getByRole('img', { name: `${entry.name} 的手语图片` })
  // A width above zero means that the image file was really decoded, not just that its element is
  // present.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await expect(details.video).toHaveCount(0)
  await expect(details.row('汉语拼音').locator('dd')).toHaveText(entry.name)
  await expect(details.row('英文对应')).toHaveCount(0)
  await expect(details.row('关联词')).toHaveCount(0)
  // The save button is expected only for entries whose done is 1, so other picture entries skip
  // this check.
  if (entry.done === 1) await expect(details.actions.getByRole('button', { name: '保存图片' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('picture.png') })
})

test('"视频解析" sends an explanation request without a sign-in', async ({ page, request }) => {
  // Picks an entry that lacks ssid or byid, the kind for which the button makes a request.
  const entry = await sampleEntry(request, (e) => !e.ssid || !e.byid)
  const details = new DetailsScreen(page)
  await details.open(entry)
  await details.button('视频解析').click()
  await expect(details.toast('申请成功，视频解析制作好后会在这里播放')).toBeVisible()
})

test('a signed-out like asks for a sign-in and opens the login screen half a second later', async ({ page, request }) => {
  const entry = await sampleEntry(request, () => true)
  const details = new DetailsScreen(page)
  await details.open(entry)
  await expect(details.heart).toHaveAttribute('aria-pressed', 'false')
  // Kept as text so that the count can be compared unchanged after the return from the login
  // screen.
  const count = await details.heart.innerText()

  await details.heart.click()
  const asked = Date.now()
  await expect(details.toast('请登录')).toBeVisible()
  await expect(page).toHaveURL(/#\/uni_modules\/qy-id-pages\/pages\/login\/login$/)
  // The clock starts after the click has returned, so the measured wait can be a little shorter
  // than the real half second. The limit of 450 ms leaves room for that.
  expect(Date.now() - asked).toBeGreaterThanOrEqual(450)

  await page.goBack()
  await expect(details.title).toHaveText(entry.name)
  await expect(details.heart).toHaveAttribute('aria-pressed', 'false')
  await expect(details.heart).toHaveText(count)
})

test('after signing in from the gate, like and favourite toggle at once and last through a reload', async ({ page, request }) => {
  // Both flags must be false at the start, or the first press would take a like or favourite away
  // instead of adding it.
  const entry = await sampleEntry(request, (e) => e.dianzan === false && e.shoucang === false)
  const details = new DetailsScreen(page)
  await details.open(entry)
  await details.star.click()
  await expect(page).toHaveURL(/login\/login$/)

  await new LoginPage(page, request).signInBySms()
  await expect(details.title).toHaveText(entry.name)
  // Read after the return from the login screen, so that this count is the base for the +1 and for
  // the final return to the old value.
  const before = Number(await details.heart.innerText())

  // No second gate: the sign-in made on the login screen counts at once.
  await details.heart.click()
  await expect(details.heart).toHaveAttribute('aria-pressed', 'true')
  await expect(details.heart).toHaveText(String(before + 1))
  await expect(details.toast('已点赞')).toBeVisible()
  await details.star.click()
  await expect(details.star).toHaveAttribute('aria-pressed', 'true')
  await expect(details.toast('已收藏')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`details\\?id=${entry._id}`))

  // The reload throws away what the page holds in memory, so the marks seen afterwards must have
  // been stored.
  await page.reload()
  await expect(details.title).toHaveText(entry.name)
  await expect(details.heart).toHaveAttribute('aria-pressed', 'true')
  await expect(details.star).toHaveAttribute('aria-pressed', 'true')
  await expect(details.heart).toHaveText(String(before + 1))

  await details.heart.click()
  await expect(details.toast('已取消')).toBeVisible()
  await expect(details.heart).toHaveAttribute('aria-pressed', 'false')
  await expect(details.heart).toHaveText(String(before))
})
