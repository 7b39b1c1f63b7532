/*
 * Checks that likes and favourites end in the state the user last asked for, even with a stale
 * list or repeated requests. One test removes the same favourite from two tabs; the other taps
 * quickly while a route handler doubles the requests. Both sign in first and use that session's
 * token to ask the back end directly, so the stored state is compared as well as the screen,
 * before a reload shows it again.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { FavouritesScreen } from '../pages/favourites'
import { listedByBackEnd } from '../pages/list'
import { loadEntry, type SampleEntry } from '../pages/search'
import { signInByService } from '../support/session'

/** Asks the back end as `token`'s user, the way the app does. */
async function language(request: APIRequestContext, token: string, data: Record<string, unknown>) {
  const answer = await request.post('/api/fn/language', { data: { ...data, uniIdToken: token } })
  expect(answer.ok()).toBe(true)
  return (await answer.json()).result
}

const favouriteIds = async (request: APIRequestContext, token: string): Promise<string[]> =>
  (await language(request, token, { action: 'languagesc' })).data.map((f: { vid: string }) => f.vid)

/** A published entry with the action row, from a part of the lexicon the other browser tests leave alone. */
async function entryWithActions(request: APIRequestContext): Promise<SampleEntry> {
  // Goes through the list from its end, loading one entry at a time and stopping at the first
  // published one. Throwing when none is found makes a gap in the sample data plain at once.
  for (const listed of (await listedByBackEnd(request, { type: '0', pinyin: 'W' })).reverse()) {
    const entry = await loadEntry(request, listed._id)
    if (entry.done === 1) return entry
  }
  throw new Error('the sample lexicon holds no published entry under W')
}

/**
 * Sends every like and favourite request of the page twice, as a network that retries would, and answers the
 * page with the second answer; `done` counts the requests handled so.
 */
async function duplicateReactionRequests(page: Page) {
  const handled = { done: 0 }
  await page.route('**/api/fn/language', async (route: Route) => {
    // A request without a body gives null here, and then passes through untouched like the other
    // actions.
    const action = (route.request().postDataJSON() as { action?: string } | null)?.action
    if (action !== 'dianzan' && action !== 'shoucang') return route.continue()
    // The first answer is dropped and the second goes to the page. The count rises only after
    // that, so a request is counted once both of its copies have been answered.
    await route.fetch()
    await route.fulfill({ response: await route.fetch() })
    handled.done++
  })
  return handled
}

test('a favourite removed in one tab stays removed when the other tab’s stale list removes it too', async ({ page, context }) => {
  const { token } = await signInByService(page)
  const [kept, removed] = await listedByBackEnd(page.request, { type: '0', pinyin: 'Y' })
  // Added one after the other, not in parallel, because the order matters: `removed` is favourited
  // last and so heads the list in both tabs.
  for (const entry of [kept, removed]) await language(page.request, token, { action: 'shoucang', vid: entry._id, want: true })

  const tabA = new FavouritesScreen(page)
  await tabA.open()
  await expect(tabA.cards).toHaveText([removed.name, kept.name])
  const tabB = new FavouritesScreen(await context.newPage())
  await tabB.open()
  // Both lists must be loaded before either tab removes anything, or the second tab would not be
  // stale.
  await expect(tabB.cards).toHaveText([removed.name, kept.name])

  // Tab B removes the entry first, then tab A removes it again from its old list. If removal
  // merely flipped the stored state, the second one would bring the favourite back.
  for (const tab of [tabB, tabA]) {
    await tab.removeButton(removed.name).click()
    await tab.page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await expect(tab.page.getByText('删除成功')).toBeVisible()
    await expect(tab.cards).toHaveText([kept.name])
  }
  expect(await favouriteIds(page.request, token)).toEqual([kept._id])

  await page.reload()
  await expect(tabA.cards).toHaveText([kept.name])
})

test('double taps on the heart and star, each request sent twice, keep the state last asked for', async ({ page }) => {
  const { token } = await signInByService(page)
  const entry = await entryWithActions(page.request)
  const handled = await duplicateReactionRequests(page)
  const details = new DetailsScreen(page)
  await details.open(entry)
  await expect(details.heart).toHaveAttribute('aria-pressed', 'false')
  const before = Number(await details.heart.innerText())

  // Two taps on the heart: on, then off. Three on the star: on, off, on.
  await details.heart.click({ clickCount: 2 })
  await details.star.click({ clickCount: 3 })
  // Two taps and three taps make 5 page requests, so 10 calls to the back end. Waiting for all of
  // them keeps the checks below from passing on a state in between.
  await expect.poll(() => handled.done).toBe(5)
  await expect(details.heart).toHaveAttribute('aria-pressed', 'false')
  await expect(details.heart).toHaveText(String(before))
  await expect(details.star).toHaveAttribute('aria-pressed', 'true')

  // The back end must agree with the screen: the like is off, the favourite on, and the like count
  // back where it began.
  expect(await language(page.request, token, { action: 'getlanguage', id: entry._id })).toMatchObject({
    data: { dianzan: false, shoucang: true, zanshu: before },
  })
  // A favourite stored once per request would show here as a repeated id.
  expect(await favouriteIds(page.request, token)).toEqual([entry._id])

  await page.reload()
  await expect(details.title).toHaveText(entry.name)
  await expect(details.heart).toHaveAttribute('aria-pressed', 'false')
  await expect(details.star).toHaveAttribute('aria-pressed', 'true')
})
