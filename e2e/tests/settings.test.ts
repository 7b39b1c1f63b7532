/*
 * Checks the settings, about and feedback screens by acting through their page objects and then
 * looking where the effect lands: local storage, the app's store, the next start or the body of a
 * cloud call. Tests that need a user call signInByService before opening the screen. The update
 * test also rewrites the worker script in the built app's folder, which is shared state on disk,
 * and puts it back when it ends.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import { DetailsScreen } from '../pages/details'
import { HomePage } from '../pages/home'
import { LOGIN_ROUTE } from '../pages/login'
import { ABOUT_ROUTE, AboutScreen, FeedbackScreen, SETTINGS_ROUTE, SettingsScreen, storeState } from '../pages/settings'
import { signInByService } from '../support/session'

/** Waits for the answer of one cloud call of the page, by function and action. */
function cloudAnswer(page: Page, name: string, action?: string) {
  // Call this before the tap that sends the request and await the promise afterwards, because an
  // answer that has already arrived is not matched. Without an action, any POST to the named
  // function will do.
  return page.waitForResponse(
    (response) =>
      response.url().endsWith(`/api/fn/${name}`) &&
      response.request().method() === 'POST' &&
      (action === undefined || (response.request().postDataJSON() as { action?: string }).action === action),
  )
}

test('switching the language to English changes the screen at once, the tabs at their next show, and the next start', async ({ page }) => {
  const settings = new SettingsScreen(page)
  await settings.open()
  await expect(settings.title).toHaveText('系统设置')

  await settings.chooseLanguage('English')
  // The notice itself is already expected in the new language.
  await expect(settings.toast('Language changed')).toBeVisible()
  await expect(settings.title).toHaveText('Settings')
  await expect(settings.switch('Voice Broadcast')).toBeVisible()
  await expect(settings.row('Clear Cache')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('settings-en.png') })

  const shell = new AppShell(page)
  await settings.back()
  await shell.expectTabs(['Dictionary', 'Categories', 'Encyclopedia', 'Profile'])

  // Starting again at the settings route shows that the choice was kept, not just applied to the
  // running screens.
  await settings.startAt(SETTINGS_ROUTE)
  await expect(settings.switch('Voice Broadcast')).toBeVisible()
  await expect(settings.screen.getByText('English', { exact: true })).toBeVisible()
})

test('the voice switch turns the store\'s voice on, and the player shows it', async ({ page }) => {
  const settings = new SettingsScreen(page)
  await settings.open()
  await page.screenshot({ path: test.info().outputPath('settings.png') })
  const voice = settings.switch('语音播报')
  // The switch has to be off at first, or the click would turn the voice off instead of on.
  await expect(voice).toHaveAttribute('aria-checked', 'false')
  await voice.click()
  await expect(voice).toHaveAttribute('aria-checked', 'true')
  // Reads the store as well, since the attribute alone would only prove that the switch was
  // redrawn.
  expect(await storeState(page, 'opensy')).toBe(true)

  await settings.back()
  const home = new HomePage(page)
  await home.rows().first().click()
  await expect(new DetailsScreen(page).voiceButton).toHaveAttribute('aria-pressed', 'true')
})

test('clearing the cache empties storage and signs the user out at once', async ({ page }) => {
  await signInByService(page)
  // Adds a search record beside the session, so that clearing has more than the sign-in to remove.
  await page.evaluate(() => localStorage.setItem('search_record', JSON.stringify([{ _id: 'e1', name: '苹果' }])))
  const settings = new SettingsScreen(page)
  await settings.open()

  await settings.clearCache()
  await expect(settings.toast('清理完成')).toBeVisible()
  // Counts the keys of the whole storage, so a single one left behind fails the test.
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  await expect(settings.row('清除缓存')).toContainText('0KB')

  // The token went with the storage, so the running app is signed out too: the feedback gate asks for a sign-in.
  await settings.row('意见反馈').click()
  const feedback = new FeedbackScreen(page)
  // The form was opened from the settings row, and this kind is expected to be chosen already.
  await expect(feedback.kind('吐槽建议')).toHaveAttribute('aria-checked', 'true')
  await feedback.field('反馈内容').fill('清理之后')
  await feedback.submitButton().click()
  await expect(feedback.toast('请先登录后再提交反馈')).toBeVisible()
  await expect.poll(() => feedback.route()).toBe(LOGIN_ROUTE)
})

test('a newer version shows its badge, and the update reloads the app into the newer build', async ({ page }) => {
  const settings = new SettingsScreen(page)
  await settings.open()
  // The badge names the newer version, while the about row below still shows the one that is
  // running.
  await expect(settings.versionBadge()).toHaveText('3.0.008')
  await expect(settings.row('关于我们')).toContainText('3.0.007')
  // The update worker registers with the check and takes the app over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

  // A newer build is deployed: the worker script the server hands out changes.
  const workerFile = path.join(process.env.APP_DIST ?? fileURLToPath(new URL('../../app/dist', import.meta.url)), 'sw.js')
  // Keeps the script as it was, so that the finally block can write it back.
  const deployed = readFileSync(workerFile, 'utf8')
  // Browsers compare worker scripts byte by byte, so an added comment is enough to count as a new
  // build; the time makes it differ from run to run.
  writeFileSync(workerFile, `${deployed}\n// the next build, ${Date.now()}\n`)
  // The changed script would stay in the build folder for later tests if a step failed, hence the
  // finally.
  try {
    await settings.row('关于我们').click()
    const about = new AboutScreen(page)
    await expect(about.title).toHaveText('关于我们')
    await expect(about.versionBadge()).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('about.png') })
    // A property on window lives only as long as the loaded document, so its disappearance below
    // proves a real reload.
    await page.evaluate(() => ((window as { beforeUpdate?: boolean }).beforeUpdate = true))

    await about.row('版本更新').click()
    const offer = about.dialog('发现新版本 3.0.008')
    await expect(offer).toContainText('发现新版本，更新后体验更佳')
    await offer.getByRole('button', { name: '立即更新' }).click()

    // The second argument is the value passed to the function; undefined fills that place so that
    // the timeout is read as an option.
    await page.waitForFunction(() => !(window as { beforeUpdate?: boolean }).beforeUpdate, undefined, { timeout: 20_000 })
    await expect(about.row('版本更新')).toBeVisible()
    // Without a controlling worker this gives undefined, which fails the match.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/)
  } finally {
    writeFileSync(workerFile, deployed)
  }
})

test('each answer to the privacy agreement restarts the app on the about screen, and the row follows it', async ({ page }) => {
  const about = new AboutScreen(page)
  await about.startAt(ABOUT_ROUTE)
  // Each pair is the button to tap and the text the row must then show. The second round starts
  // from the state the first one left.
  for (const [button, shown] of [['同意', '接受协议'], ['不同意', '游客模式']]) {
    await about.row('协议模式').click()
    // The exact name is needed because 同意 is also part of 不同意; a loose match would find both
    // buttons and the click would fail.
    await about.dialog('用户协议与隐私政策').getByRole('button', { name: button, exact: true }).click()
    await expect(about.row('协议模式')).toContainText(shown)
    expect(await about.route()).toBe(ABOUT_ROUTE)
  }
})

test('feedback of each kind reaches the back end, which keeps it', async ({ page, request }) => {
  await signInByService(page)
  // Asks the back end for the word's id, which the error report below must carry in both its query
  // and its content.
  const entry = ((await (await request.post('/api/fn/language', { data: { action: 'languagetext', text: '苹果' } })).json()) as {
    result: { data: Array<{ _id: string; name: string }> }
  }).result.data.find((found) => found.name === '苹果')!
  const feedback = new FeedbackScreen(page)

  // Each case holds the query that opens the form, the field to fill if there is one, and the
  // exact content to be sent. With ?type=0&name=元宇宙 nothing is typed: the word comes from the
  // query, and current is '0'.
  const kinds: Array<{ query: string; fill?: [string, string]; content: Record<string, string> }> = [
    { query: '?type=0&name=元宇宙', content: { current: '0', sceneName: '元宇宙', language_id: '', content: '' } },
    { query: `?type=1&id=${entry._id}&name=${entry.name}`, fill: ['报错说明', '手形不对'], content: { current: '1', sceneName: '苹果', language_id: entry._id, content: '手形不对' } },
    { query: '?type=2', fill: ['反馈内容', '希望增加方言手语'], content: { current: '2', sceneName: '', language_id: '', content: '希望增加方言手语' } },
  ]
  for (const kind of kinds) {
    await feedback.open(kind.query)
    if (kind.fill) await feedback.field(kind.fill[0]).fill(kind.fill[1])
    if (kind.query.includes('type=0')) await expect(feedback.field('申请词语')).toHaveValue('元宇宙')
    if (kind.query.includes('type=2')) await page.screenshot({ path: test.info().outputPath('feedback.png') })
    // One tap sends two calls, so both waits are set up before it.
    const notice = cloudAnswer(page, 'newrevise')
    const stored = cloudAnswer(page, 'language', 'feedback')
    await feedback.submitButton().click()
    expect((await notice).ok()).toBe(true)
    const answer = await stored
    // Compares the whole body, so a missing or additional field fails too.
    expect(answer.request().postDataJSON()).toEqual({ action: 'feedback', data: { type: 'feedback', content: kind.content } })
    expect(await answer.json()).toMatchObject({ result: true })
    await expect(feedback.toast('提交成功')).toBeVisible()
    // The app leaves for the home screen by itself after the success notice, so the route is
    // polled before the next kind opens the form.
    await expect.poll(() => feedback.route(), { timeout: 4000 }).toBe('#/pages/index/index')
  }
})

test('a signed-out user tapping submit sees the login notice and lands on the login screen', async ({ page }) => {
  const feedback = new FeedbackScreen(page)
  await feedback.open('?type=2')
  await feedback.field('反馈内容').fill('建议')
  let sent = 0
  // Listens before the tap and counts only POSTs whose body mentions feedback, because the
  // language function serves other actions as well.
  page.on('request', (req) => {
    if (/\/api\/fn\/(language|newrevise)$/.test(req.url()) && req.method() === 'POST' && /feedback/.test(req.postData() ?? '')) sent++
  })
  await feedback.submitButton().click()
  await expect(feedback.toast('请先登录后再提交反馈')).toBeVisible()
  await expect.poll(() => feedback.route()).toBe(LOGIN_ROUTE)
  // Read only after the login screen is reached, so the whole path from the tap to the redirect
  // has been watched.
  expect(sent).toBe(0)
})
