/*
 * Walks orders through payment, refund, rating and cancelling, and checks the outcome on the order
 * screen and in the records. Tips start from a word's detail screen through tipDialog, while
 * translation orders are made ready in a given state by translationOrder and then opened. The user
 * agent decides the path of a tip: in the iPhone group it goes to a store dialog, elsewhere to the
 * order screen and its checkout. Each test signs in first, and the expected totals and counts hold
 * for an account without earlier orders.
 */
import { expect, test, type Page } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { HomePage } from '../pages/home'
import { OrderScreen, translationOrder } from '../pages/order'
import { RecordsScreen } from '../pages/records'
import { findEntries, loadEntry, type SampleEntry } from '../pages/search'
import { signInByService } from '../support/session'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/** A published entry of the sample lexicon, whose action row (with the tip) is shown. */
async function tippableEntry(page: Page): Promise<SampleEntry> {
  // Words are tried in this order and the first entry with done equal to 1 wins: if 谢谢 gave none,
  // the entries of 你好 are loaded next. So the entry is not fixed, and tipDialog hands it back with
  // the sheet.
  for (const word of ['谢谢', '你好', '苹果', '学校']) {
    for (const found of await findEntries(page.request, word)) {
      const entry = await loadEntry(page.request, found._id)
      if (entry.done === 1) return entry
    }
  }
  throw new Error('the sample lexicon holds no published entry')
}

async function tipDialog(page: Page) {
  const details = new DetailsScreen(page)
  const entry = await tippableEntry(page)
  await details.open(entry)
  await details.actions.getByRole('button', { name: '打赏' }).click()
  // The sheet is a locator, looked up afresh at each use, so it can also be asked later whether
  // the dialog has gone.
  return { entry, sheet: details.screen.getByRole('dialog', { name: '赞赏' }) }
}

test('a tip is paid in the sandbox checkout and shows in the records with the new total', async ({ page }) => {
  await signInByService(page)
  const { sheet } = await tipDialog(page)
  await expect(sheet.getByRole('button')).toHaveText(['1元', '3元', '6元', '12元', '18元', '30元', '取消'])
  await page.screenshot({ path: test.info().outputPath('tip-sheet.png') })
  await sheet.getByRole('button', { name: '6元' }).click()

  const order = new OrderScreen(page)
  await order.expectOpen()
  await expect(order.screen.getByRole('heading', { name: '作者感言' })).toBeVisible()
  await expect(order.screen).toContainText('打赏：6.00元')
  // The bar's texts are compared once, with no retry, so the checks above that wait for the screen
  // come first.
  expect(await order.barTexts()).toEqual(['取消', '支付'])

  await page.screenshot({ path: test.info().outputPath('order-tip.png') })
  await order.openDesk()
  await page.screenshot({ path: test.info().outputPath('desk.png') })
  await order.checkoutChoice('确认支付')
  const success = page.locator('.page-frame.active')
  await expect(success.getByRole('heading', { name: '支付成功', level: 2 })).toBeVisible({ timeout: 10_000 })
  await expect(success).toContainText('¥6.00')
  await expect(success).toContainText('已支付')
  await page.screenshot({ path: test.info().outputPath('success.png') })

  await success.getByRole('button', { name: '查看消费记录' }).click()
  const records = new RecordsScreen(page)
  await records.expectOpen()
  await expect(records.rows()).toHaveCount(1)
  await expect(records.row('打赏订单')).toContainText('已支付')
  await expect(records.row('打赏订单')).toContainText('¥6.00')
  await expect(records.total).toHaveText('6.00')
  await expect(records.count).toHaveText('1')
  await page.screenshot({ path: test.info().outputPath('records.png') })
})

test('a paid translation order is refunded with a reason and shows refunded', async ({ page }) => {
  const user = await signInByService(page)
  // State 1 gives a paid order that still offers a refund, and mode fy appears in the records as
  // 文本翻译.
  const fixture = await translationOrder(page.request, user, { state: 1, mode: 'fy' })
  const order = new OrderScreen(page)
  await order.open(fixture._id)
  expect(await order.barTexts()).toEqual(['申请退款', '已支付'])

  await order.button('申请退款').click()
  // Submitted without a reason first: the dialog has to refuse with a toast and stay open, so that
  // the reason can still be typed.
  await order.refundDialog.getByRole('button', { name: '提交' }).click()
  await expect(order.toast('请输入退款理由')).toBeVisible()
  await expect(order.refundDialog).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('refund.png') })

  await order.refundDialog.getByRole('textbox', { name: '退款理由' }).fill('不需要翻译了')
  await order.refundDialog.getByRole('button', { name: '提交' }).click()
  await expect(order.toast('退款成功')).toBeVisible({ timeout: 10_000 })
  // The screen closes itself a moment later.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).not.toContain('pages/order/order')

  const records = new RecordsScreen(page)
  await records.open()
  await expect(records.row('文本翻译')).toContainText('已退款')
  // The refunded order keeps its row but adds nothing to the total.
  await expect(records.total).toHaveText('0.00')

  // Opened again, the order offers no more refund.
  await order.open(fixture._id)
  expect(await order.barTexts()).toEqual(['已退款'])
})

test('a finished translation shows its four steps, downloads its video and keeps its rating', async ({ page }) => {
  const user = await signInByService(page)
  const fixture = await translationOrder(page.request, user, { state: 3, mode: 'fy', paidHoursAgo: 30 })
  const order = new OrderScreen(page)
  await order.open(fixture._id)

  // The call to all() below does not wait for elements, so the count of four has to hold before
  // the loop; with no steps yet the loop would check nothing.
  await expect(order.steps).toHaveCount(4)
  await expect(order.steps).toContainText(['未支付', '已下单', '翻译中', '已完成'])
  for (const step of await order.steps.all()) await expect(step).toContainText(/\d{4}-\d{2}-\d{2}/)
  expect(await order.barTexts()).toEqual(['已支付'])
  await expect(order.screen.getByRole('button', { name: '复制订单号' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('order-done.png'), fullPage: true })

  // The download is listened for before the click that starts it, since an event fired earlier
  // than the wait would be lost.
  const download = page.waitForEvent('download')
  await order.button('下载短片').click()
  expect((await download).suggestedFilename()).toMatch(/\.mp4$/)
  await expect(order.toast('下载成功')).toBeVisible()

  await expect(order.checkedStars()).toHaveCount(0)
  const rated = page.waitForResponse((response) => response.url().endsWith('/api/fn/qy-pay') && response.request().postDataJSON()?.action === 'setrate')
  // nth counts from zero, so 3 is the fourth star, and four stars have to be checked afterwards.
  await order.stars().nth(3).click()
  await expect(order.checkedStars()).toHaveCount(4)
  // The server's answer is awaited before the reload, which could otherwise break off the request
  // and lose the rating.
  expect((await rated).ok()).toBe(true)
  await page.reload()
  await order.expectOpen()
  await expect(order.checkedStars()).toHaveCount(4)
})

test('cancelling an unpaid order removes it from the records', async ({ page }) => {
  const user = await signInByService(page)
  // State 0 gives an unpaid order, and mode sy appears in the records as 视频翻译.
  await translationOrder(page.request, user, { state: 0, mode: 'sy' })
  const records = new RecordsScreen(page)
  await records.open()
  await expect(records.row('视频翻译')).toContainText('待支付')
  await records.row('视频翻译').click()

  const order = new OrderScreen(page)
  await order.expectOpen()
  expect(await order.barTexts()).toEqual(['取消', '支付'])
  await order.button('取消').click()
  const confirm = page.getByRole('dialog', { name: '确认取消' })
  await expect(confirm).toContainText('取消订单后将无法找回记录，确定取消吗？')
  await confirm.getByRole('button', { name: '确定' }).click()

  await records.expectOpen()
  // The reload starts the app again, so the empty list below does not rest on what the running app
  // held in memory after the cancelling.
  await page.reload()
  await records.expectOpen()
  await expect(records.screen.getByText('暂无消费记录')).toBeVisible()
  await expect(records.count).toHaveText('0')
})

test('an order that does not exist or is another user\'s says so, offers only the way back and is read once', async ({ page }) => {
  const other = await signInByService(page)
  const theirs = await translationOrder(page.request, other, { state: 0, mode: 'fy' })
  // The second sign-in replaces the first in the same page, so theirs now belongs to somebody
  // else.
  await signInByService(page)
  const payActions: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/fn/qy-pay')) payActions.push(request.postDataJSON()?.action)
  })

  const order = new OrderScreen(page)
  const home = new HomePage(page)
  for (const id of ['no-such-order', theirs._id]) {
    // The listener keeps pushing into this same array, so it is emptied in place for each id.
    payActions.length = 0
    await order.openMissing(id)
    await expect(order.bar).toBeHidden()
    await expect(order.screen.getByRole('button', { name: /支付|取消|退款/ })).toHaveCount(0)
    await expect(order.screen).not.toContainText('翻译费用')
    await expect(order.toast('加载失败')).toBeHidden()

    await order.missing.getByRole('button', { name: '返回' }).click()
    await expect(home.screen.getByRole('button', { name: '输入关键词检索' })).toBeVisible()
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/index/index')
    // Compared after the return to the home screen, so a repeated read or another payment call
    // made since the order was opened would lengthen the list and fail.
    expect(payActions).toEqual(['getgoods'])
  }
})

test.describe('on an iPhone', () => {
  // Just the user agent changes for this group; the viewport and touch settings stay those of the
  // project.
  test.use({ userAgent: IPHONE })

  test('a tip goes through the sandbox store and is recorded', async ({ page }) => {
    await signInByService(page)
    const { sheet } = await tipDialog(page)
    await expect(sheet.getByRole('button')).toHaveText(['1元', '3元', '6元', '12元', '18元', '30元', '取消'])
    await sheet.getByRole('button', { name: '6元' }).click()

    const store = page.getByRole('dialog', { name: '沙箱商店' })
    await expect(store).toContainText('不会扣除任何真实款项')
    await store.getByRole('button', { name: '购买' }).click()
    // Found by its text, because the tip sheet is a dialog as well and may still be open.
    const thanks = page.getByRole('dialog').filter({ hasText: '已经打赏了,非常感谢您' })
    await expect(thanks).toContainText('我会努力做更好的作品')
    await page.screenshot({ path: test.info().outputPath('ios.png') })
    await thanks.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()

    const records = new RecordsScreen(page)
    await records.open()
    await expect(records.row('打赏订单')).toContainText('已支付')
    await expect(records.row('打赏订单')).toContainText('¥6.00')
    await expect(records.total).toHaveText('6.00')
  })

  test('cancelling the store sheet records nothing', async ({ page }) => {
    await signInByService(page)
    const { sheet } = await tipDialog(page)
    await sheet.getByRole('button', { name: '1元' }).click()
    const store = page.getByRole('dialog', { name: '沙箱商店' })
    await store.getByRole('button', { name: '取消' }).click()
    // The message is awaited before the records are opened, so the cancelling has been handled by
    // then.
    await expect(page.getByRole('dialog').filter({ hasText: '打赏被取消' })).toBeVisible()

    const records = new RecordsScreen(page)
    await records.open()
    await expect(records.screen.getByText('暂无消费记录')).toBeVisible()
  })
})
