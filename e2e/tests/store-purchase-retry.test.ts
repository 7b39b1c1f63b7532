/*
 * Checks that a paid tip is neither lost nor doubled when the call that records it fails.
 * buyWithLostRecording makes the first setIosOrder call fail, buys the tip and returns the list of
 * sends. A row of the retries table then gives the app a reason to send again, and the records
 * must show one tip after exactly two sends.
 */
import { expect, test, type Page, type Route } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { RecordsScreen } from '../pages/records'
import { findEntries, loadEntry, type SampleEntry } from '../pages/search'
import { signInByService } from '../support/session'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

// Set at file level, so each test here runs with the iPhone user agent.
test.use({ userAgent: IPHONE })

/**
 * A request without a body gives null here, hence the optional access.
 */
const isRecording = (route: Route) => route.request().postDataJSON()?.action === 'setIosOrder'

/** A published entry of the sample lexicon, whose action row (with the tip) is shown. */
async function tippableEntry(page: Page): Promise<SampleEntry> {
  // Tries the words in turn and loads each match in full, because done is read from the loaded
  // entry; the first with done equal to 1 is used.
  for (const word of ['谢谢', '你好', '苹果', '学校']) {
    for (const found of await findEntries(page.request, word)) {
      const entry = await loadEntry(page.request, found._id)
      if (entry.done === 1) return entry
    }
  }
  throw new Error('the sample lexicon holds no published entry')
}

/** Buys the 6元 tip in the sandbox store; the first recording of it gets `firstAnswer`, later ones go through. */
async function buyWithLostRecording(page: Page, firstAnswer: 'abort' | 503) {
  // Returned to the caller while the route handler goes on adding to it, so its length also shows
  // sends made after the purchase.
  const sent: number[] = []
  let failed = false
  await page.route('**/api/fn/language', async (route) => {
    if (!isRecording(route)) return route.fallback()
    // Counted before the decision to fail, so the failed send and its repeat both appear: the
    // length goes from 1 to 2.
    sent.push(Date.now())
    if (failed) return route.fallback()
    failed = true
    // Abort means no response at all, while the 503 below is an answer that reports an error; the
    // app has to keep the purchase in both cases.
    if (firstAnswer === 'abort') return route.abort('internetdisconnected')
    return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ errCode: 'UNAVAILABLE', errMsg: 'busy', message: 'busy' }) })
  })

  const details = new DetailsScreen(page)
  await details.open(await tippableEntry(page))
  await details.actions.getByRole('button', { name: '打赏' }).click()
  await details.screen.getByRole('dialog', { name: '赞赏' }).getByRole('button', { name: '6元' }).click()
  await page.getByRole('dialog', { name: '沙箱商店' }).getByRole('button', { name: '购买' }).click()

  const confirming = page.getByRole('dialog').filter({ hasText: '支付确认中，稍后自动完成' })
  await expect(confirming).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('confirming.png') })
  await confirming.getByRole('button', { name: '确定' }).click()
  return sent
}

async function expectOneTip(records: RecordsScreen) {
  await expect(records.rows()).toHaveCount(1)
  await expect(records.row('打赏订单')).toContainText('已支付')
  await expect(records.row('打赏订单')).toContainText('¥6.00')
  await expect(records.count).toHaveText('1')
}

const confirmed = (page: Page) => page.getByText('打赏已确认，非常感谢您')

const retries: Array<{ when: string; firstAnswer: 'abort' | 503; retry: (page: Page) => Promise<unknown> }> = [
  { when: 'the records screen opens', firstAnswer: 503, retry: (page) => new RecordsScreen(page).openInApp() },
  {
    when: 'the network comes back',
    firstAnswer: 'abort',
    retry: async (page) => {
      // Going offline and back makes the browser fire its online event without a reload.
      await page.context().setOffline(true)
      await page.context().setOffline(false)
    },
  },
  { when: 'the app starts again', firstAnswer: 503, retry: (page) => page.reload() },
]

for (const { when, firstAnswer, retry } of retries) {
  test(`a store purchase whose recording got no answer is recorded once when ${when}`, async ({ page }) => {
    await signInByService(page)
    const sent = await buyWithLostRecording(page, firstAnswer)
    // Nothing may have been sent again before the retry, or the count of two below would prove
    // nothing about it.
    expect(sent).toHaveLength(1)

    await retry(page)
    await expect(confirmed(page)).toBeVisible()
    await expect.poll(() => sent.length).toBe(2)
    const records = new RecordsScreen(page)
    await records.openInApp()
    await expectOneTip(records)

    // A fresh start afterwards has nothing left to send, and the records still hold the one tip.
    await records.open()
    await expectOneTip(records)
    await expect(records.total).toHaveText('6.00')
    // Still two: the confirmed purchase must not be sent a third time by the new start.
    expect(sent).toHaveLength(2)
  })
}
