/*
 * These tests browse the dictionary by initial, handshape, scene and topic, and cover favourites,
 * the pinyin breakdown and the encyclopedia's clips. Most first ask the back end for the expected
 * records, then open the screen and compare ids in order, so they follow the sample data instead
 * of fixed lists. Long lists are checked a page at a time by scrolling to the bottom. Only the
 * favourites test needs a user, whose token is also used to call the back end directly.
 */
import { expect, test } from '@playwright/test'
import { ClipListScreen, EncyclopediaTab, publishedClips } from '../pages/baike'
import { FavouritesScreen, PinyinBreakdownScreen } from '../pages/favourites'
import { CategoriesScreen } from '../pages/ku'
import { entryFields, listedByBackEnd, WordListScreen } from '../pages/list'
import { signInByService } from '../support/session'

/**
 * NFD splits a marked vowel into its letter and combining marks, which are then dropped: 'Shǎng'
 * becomes 'shang'. The dots of ü are dropped as well, so it turns into a plain u.
 */
const toneless = (syllable: string) => syllable.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()

test('an initial lists only its entries, and reaching the bottom loads the next 50', async ({ page }) => {
  const ku = new CategoriesScreen(page)
  const list = new WordListScreen(page)
  // Two pages are fetched at once, and 100 entries mean both are full, so the first 50 and the
  // next 50 can each be compared with the screen.
  const expected = await listedByBackEnd(page.request, { type: '0', pinyin: 'S' }, 2)
  expect(expected).toHaveLength(100)

  await ku.open()
  await ku.initial('S').click()
  await list.expectOpen('type=0&pinyin=S')
  await expect(list.rows).toHaveCount(50)
  expect(await list.ids()).toEqual(expected.slice(0, 50).map((e) => e._id))
  const pinyin = await entryFields<{ pinyin: string[] }>(page.request, await list.ids(), 'pinyin')
  // The screen's ids are looked up again for their pinyin, which checks the filter itself and not
  // just agreement with the back end's list.
  for (const entry of pinyin) expect(toneless(entry.pinyin[0])).toMatch(/^s/)
  await expect(list.adSlots).toHaveCount(1)
  // An entry with a like value shows it in brackets after the name: name X with like 2 reads X(2).
  await expect(list.rows.nth(0)).toHaveText(expected[0].like ? `${expected[0].name}(${expected[0].like})` : expected[0].name)

  await list.scrollToBottom()
  await expect(list.rows).toHaveCount(100)
  // The whole list is compared, so a second page that repeated, dropped or reordered entries would
  // fail.
  expect(await list.ids()).toEqual(expected.map((e) => e._id))
  await expect(list.adSlots).toHaveCount(2)
  await expect(list.loadMore).toHaveText('上拉加载更多')
})

test('a handshape lists only the entries signed with it', async ({ page }) => {
  const ku = new CategoriesScreen(page)
  const list = new WordListScreen(page)
  await ku.open()
  await ku.handshape('b').click()
  await list.expectOpen('type=3&ssp=b')
  await expect(list.rows).toHaveCount(50)
  const signs = await entryFields<{ Newssp: string[][][][] }>(page.request, await list.ids(), 'Newssp')
  // All 50 ids must come back with their signs, or the loop below would pass while checking fewer
  // entries.
  expect(signs).toHaveLength(50)
  // The handshapes sit four arrays deep, and flat(3) turns them into one list of names to search.
  for (const { Newssp } of signs) expect(Newssp.flat(3)).toContain('b')
})

test('a scene lists the entries of its scene record', async ({ page }) => {
  const ku = new CategoriesScreen(page)
  const list = new WordListScreen(page)
  const index = await page.request.post('/api/db', { data: { collection: 'qy-sign-data', where: '_id == "scene-index"', getOne: true } })
  // The index record names each scene and gives in pid the id of a second record, whose content is
  // the list of entry ids in display order.
  const [scene] = (await index.json()).data.content as { name: string; pid: string }[]
  const record = await page.request.post('/api/db', { data: { collection: 'qy-sign-data', where: `_id == "${scene.pid}"`, getOne: true } })
  const members = (await record.json()).data.content as string[]

  await ku.open()
  await ku.chooseTab('场景分类')
  await ku.card(scene.name).click()
  await list.expectOpen(`type=1&id=${scene.pid}`)
  await expect(list.rows).toHaveCount(members.length)
  expect(await list.ids()).toEqual(members)
  await expect(list.loadMore).toHaveText('没有更多数据了')
})

test('a topic lists the entries the back end files under it, and a word opens its detail screen', async ({ page }) => {
  const ku = new CategoriesScreen(page)
  const list = new WordListScreen(page)
  const expected = await listedByBackEnd(page.request, { type: '2', list: '10' })
  // With no entries on either side the comparisons below would pass without testing anything.
  expect(expected.length).toBeGreaterThan(0)

  await ku.open()
  await ku.chooseTab('专题分类')
  await ku.card('时间').click()
  await list.expectOpen('type=2&id=10')
  await expect(list.rows).toHaveCount(expected.length)
  expect(await list.ids()).toEqual(expected.map((e) => e._id))

  await list.rows.first().click()
  expect(await list.route()).toBe(`#/pages/details/details?id=${expected[0]._id}&name=${expected[0].name}`)
})

test('a favourite made through the back end shows in the grid and is removed after the confirm', async ({ page }) => {
  const { token } = await signInByService(page)
  const entries = await listedByBackEnd(page.request, { type: '0', pinyin: 'H' })
  const [kept, removed] = entries
  // The two are added one after the other, so their order is known: kept first, removed second.
  for (const entry of [kept, removed]) {
    const answer = await page.request.post('/api/fn/language', { data: { action: 'shoucang', vid: entry._id, uniIdToken: token } })
    expect((await answer.json()).result).toMatchObject({ shoucang: true })
  }

  const favourites = new FavouritesScreen(page)
  await favourites.open()
  // The later favourite comes first in the grid, which is why removed stands before kept.
  await expect(favourites.cards).toHaveText([removed.name, kept.name])

  await favourites.removeButton(removed.name).click()
  const dialog = page.getByRole('dialog', { name: '提示' })
  await expect(dialog).toContainText('确定要删除这个收藏吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(favourites.cards).toHaveText([kept.name])

  // Asking the back end again shows that the favourite was deleted there and not only taken off
  // the screen.
  const stored = await page.request.post('/api/fn/language', { data: { action: 'languagesc', uniIdToken: token } })
  expect((await stored.json()).result.data.map((f: { vid: string }) => f.vid)).toEqual([kept._id])
})

test('the pinyin breakdown of a two-character word shows each letter group with both pictures', async ({ page }) => {
  const breakdown = new PinyinBreakdownScreen(page)
  await breakdown.open('你好')
  await expect(breakdown.screen.getByRole('heading', { name: '你好' })).toBeVisible()
  await expect(breakdown.groups).toHaveCount(4)
  // 你好 is ni hao, which splits into n, i, h and ao. Positions count from 0 here and from 1 on the
  // screen, so ao at 3 is labelled 第4个字母.
  for (const [at, letters] of ['n', 'i', 'h', 'ao'].entries()) {
    const group = breakdown.group(at)
    await expect(group).toContainText(letters)
    await expect(group).toContainText(`第${at + 1}个字母`)
    for (const kind of ['静态手势', '动态手势']) {
      const picture = group.getByRole('img', { name: `${letters} ${kind}` })
      await expect(picture).toHaveAttribute('src', `/static/app-plus/pinyin/${letters}.jpg`)
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    }
  }
})

test('the encyclopedia lists its clips twenty a page, newest first, and a clip opens its explanation', async ({ page }) => {
  const tab = new EncyclopediaTab(page)
  const clips = new ClipListScreen(page)
  const expected = await publishedClips(page.request, 1)
  // More than 40 clips are needed for two full pages of twenty to exist.
  expect(expected.length).toBeGreaterThan(40)

  await tab.open()
  await tab.card('手义、词义').click()
  await expect.poll(() => tab.route()).toBe('#/pageB/cidian/cidian')
  await expect(clips.clips).toHaveCount(20)
  expect(await clips.ids()).toEqual(expected.slice(0, 20).map((c) => c._id))
  await expect(clips.clips.first()).toContainText(expected[0].name)

  await clips.scrollToBottom()
  await expect(clips.clips).toHaveCount(40)
  expect(await clips.ids()).toEqual(expected.slice(0, 40).map((c) => c._id))

  await clips.clips.first().click()
  expect(await clips.route()).toBe(`#/pages/jsy/jsy?id=${expected[0]._id}&type=${expected[0].type}`)
})

test('the everyday knowledge list shows the no-network view while the browser is offline', async ({ page, context }) => {
  const tab = new EncyclopediaTab(page)
  const clips = new ClipListScreen(page)
  await tab.open()
  await tab.card('生活常识').click()
  await expect(clips.clips).toHaveCount(20)

  // The list is already filled when the network goes, so the no-network view has to replace clips
  // that were on screen.
  await context.setOffline(true)
  await expect(clips.noNetwork).toBeVisible()
  await expect(clips.clips).toHaveCount(0)

  await context.setOffline(false)
  await expect(clips.noNetwork).toBeHidden()
  // The clips return without a reload or a tap: being online again is enough.
  await expect(clips.clips).toHaveCount(20)
})

test('the categories tab relabels the tabs and shows its grids', async ({ page }) => {
  const ku = new CategoriesScreen(page)
  await ku.open()
  await ku.expectTabs(['词典查询', '词库', '百科', '个人中心'])
  await expect(ku.screen.getByRole('heading', { name: '首字母' })).toBeVisible()
  await expect(ku.screen.getByRole('heading', { name: '基本手形' })).toBeVisible()
  await ku.chooseTab('场景分类')
  await expect(ku.card('问候礼貌')).toBeVisible()
  await ku.chooseTab('专题分类')
  // Only presence in the document is asked for, so the card may lie in a part of the grid that is
  // not visible.
  await expect(ku.card('电脑用语')).toBeAttached()
})
