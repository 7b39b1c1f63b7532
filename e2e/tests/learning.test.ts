/*
 * Exercises the learning screens: reviewing favourited signs, a quiz round, and a review answered
 * without a network. The review tests add lexicon entries of their own and sign in before any card
 * is made, since cards belong to a user. Screens are driven through page objects, while `learn`
 * asks the back end directly, which lets the offline test compare what the page shows with what
 * the server holds.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { LearningScreen, LearningStrip, QuizScreen, ReviewScreen } from '../pages/learning'
import { sampleVideoEntries } from '../pages/share'
import { addEntry } from '../support/lexicon'
import { signInByService } from '../support/session'

async function learn(request: APIRequestContext, token: string, data: Record<string, unknown>) {
  const answer = await request.post('/api/fn/learn', { data: { ...data, uniIdToken: token } })
  // The response body serves as the assertion's message, so a refused call shows the server's
  // reason.
  expect(answer.ok(), await answer.text()).toBe(true)
  return (await answer.json()).result
}

/** Two entries of their own, so that no other test's favourites or reviews meet them. */
async function twoEntries(request: APIRequestContext, names: [string, string]) {
  const [sample] = await sampleVideoEntries(request, 1)
  // Both entries share one sample's video, and Promise.all returns them in the order of `names`,
  // whichever is added first.
  return Promise.all(names.map((name) => addEntry(request, name, sample!.video)))
}

test('two signs favourited come up for review, and the due count falls as they are reviewed', async ({ page }) => {
  const words: [string, string] = ['复习测试甲号', '复习测试乙号']
  const entries = await twoEntries(page.request, words)
  await signInByService(page)

  const details = new DetailsScreen(page)
  for (const entry of entries) {
    await details.open(entry)
    await details.star.click()
    await expect(details.star).toHaveAttribute('aria-pressed', 'true')
  }

  const home = new LearningStrip(page)
  await home.openHome()
  await home.expectDue(2)
  await home.button.click()
  const learning = new LearningScreen(page)
  await learning.expectShown()
  await learning.startReview.click()

  const review = new ReviewScreen(page)
  await expect(review.screen.getByText('待复习 2')).toBeVisible()
  // Which card comes first is not fixed: `answer` returns the word it met, and the second call is
  // given only the other one.
  const first = await review.answer(words, '记得')
  await expect(review.screen.getByText('待复习 1')).toBeVisible()
  const second = await review.answer(words.filter((w) => w !== first), '简单')
  expect([first, second].sort()).toEqual([...words].sort())
  await expect(review.done).toBeVisible()

  await home.openHome()
  await home.expectDue(0)
})

test('a quiz round over the whole lexicon, signed out, runs its ten questions to the summary', async ({ page }) => {
  const quiz = new QuizScreen(page)
  await quiz.open()
  // Signed out there are no favourites to draw from, so that source must not be offered.
  await expect(quiz.source('我的收藏')).toHaveCount(0)
  await quiz.source('全部词条').check()
  await quiz.start.click()
  for (let i = 1; i <= 10; i += 1) {
    // Checking the counter before answering pins a skipped or repeated question to its number.
    await expect(quiz.counter()).toHaveText(`${i} / 10`)
    await quiz.answerFirst()
    await quiz.next()
  }
  await expect(quiz.summary).toBeVisible()
  await expect(quiz.score).toHaveText(/^答对 \d+ \/ 10$/)
  await quiz.screen.getByRole('button', { name: '再来一轮' }).click()
  await expect(quiz.start).toBeVisible()
})

test('a review made offline reaches the server once the network is back, and only once', async ({ page, context }) => {
  const [entry] = await twoEntries(page.request, ['离线复习测试一', '离线复习测试二'])
  const { token } = await signInByService(page)
  await learn(page.request, token, { action: 'addCard', entryId: entry!._id })

  const review = new ReviewScreen(page)
  await review.open()
  // The card must be on the screen before the network goes, as it could not be loaded afterwards.
  await expect(review.question).toBeVisible()

  await context.setOffline(true)
  await review.answer([entry!.name], '记得')
  await expect(review.waiting).toHaveText('1 次复习等待联网同步')
  await expect(review.done).toBeVisible()
  // `page.request` does not go through the page's network, so it still reaches the server while
  // the browser is offline. The card is still due there, though the page already counts it as
  // done.
  expect((await learn(page.request, token, { action: 'dueCards' })).due).toBe(1)

  await context.setOffline(false)
  await expect.poll(async () => (await learn(page.request, token, { action: 'dueCards' })).due).toBe(0)
  await expect(review.waiting).toBeHidden()
  const { days } = await learn(page.request, token, { action: 'progress', tzOffset: 0 })
  // Summed over the days, so it does not matter on which one the review falls. A review sent twice
  // would give 2.
  expect(days.reduce((sum: number, d: { reviews: number }) => sum + d.reviews, 0)).toBe(1)
})
