/*
 * Checks the creator centre and the screens around it: feedback and report review, the report
 * form, the region picker and picture-to-video export. Feedback is posted straight to the back end
 * and then read through the administrator's screens, while the report test also watches what the
 * browser sends. Unique texts let each test find its own records among others. The review test
 * uses two pages, one for a plain user and one for the administrator.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { AppShell } from '../pages/app-shell'
import {
  CreatorCentre,
  EXPORT_ROUTE,
  ExportScreen,
  FEEDBACK_CENTRE_ROUTE,
  grantRole,
  REGION_ROUTE,
  RegionScreen,
  ReportScreen,
  ReviewCentre,
  sendFeedback,
  solidPng,
  uniqueText,
} from '../pages/creator'
import { APP_ORIGIN } from '../support/addresses'
import { signInByService } from '../support/session'

/** The cloud calls a page makes to one action, as they are sent. */
function watchCalls(page: Page, name: string, action: string): unknown[] {
  // The array is returned empty and grows as requests go out, so the caller must start watching
  // before the action and read it afterwards. Calls to the same function with another action are
  // left out, and a request without a body counts as no match.
  const calls: unknown[] = []
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/fn/${name}`) && (request.postDataJSON() as { action?: string } | null)?.action === action) calls.push(request.postDataJSON())
  })
  return calls
}

test('feedback of each kind and the reports reach the administrator\'s centres, and not a plain user', async ({ page, browser }) => {
  // A plain user sends one message of each kind of the feedback screen, and a report of a comment.
  const sender = await browser.newPage({ ...devices['Pixel 7'], baseURL: APP_ORIGIN, locale: 'zh-CN' })
  const plain = await signInByService(sender)
  const word = uniqueText('词')
  const error = uniqueText('错')
  const idea = uniqueText('议')
  const comment = uniqueText('评')
  // This kind has no content text, so the word travels in sceneName. It is cut to eight
  // characters, and the later lookups must use the same cut.
  await sendFeedback(sender.request, { type: 'feedback', content: { language_id: '', content: '', sceneName: word.slice(0, 8), current: '0' } }, plain.token)
  await sendFeedback(sender.request, { type: 'feedback', content: { language_id: 'e-1', content: error, sceneName: '你好', current: '1' } }, plain.token)
  await sendFeedback(sender.request, { type: 'feedback', content: { language_id: '', content: idea, sceneName: '', current: '2' } }, plain.token)
  // Sent without a token, unlike the three above: a report does not need a signed-in sender. The
  // back end's field is spelled conten, so the key has to stay that way.
  await sendFeedback(sender.request, { type: 'pl', content: { pid: 'c-1', conten: comment, item: '垃圾广告', url: '/pages/jsy/jsy' } })

  // The plain user is invited to become a creator and is refused at the feedback centre's own address.
  const plainCentre = new CreatorCentre(sender)
  await plainCentre.openCentre()
  await expect(plainCentre.welcome()).toBeVisible()
  await expect(plainCentre.section('管理者')).toHaveCount(0)
  const refused = new ReviewCentre(sender)
  // Going straight to the address skips the centre's menu, which proves that the screen itself
  // refuses and not merely that its link is hidden.
  await refused.startAt(FEEDBACK_CENTRE_ROUTE)
  await expect(refused.refusal()).toContainText('仅管理员可以查看')
  await expect(refused.cards()).toHaveCount(0)
  await sender.screenshot({ path: test.info().outputPath('refused.png') })
  await sender.close()

  // An administrator finds them, newest first, and marks one handled.
  const admin = await signInByService(page)
  // No role is named, so this relies on the default of grantRole. The checks below need that
  // default to show the administrator's section and not the creator's.
  await grantRole(page.request, admin.mobile)
  const centre = new CreatorCentre(page)
  await centre.openCentre()
  await expect(centre.section('管理者')).toBeVisible()
  await expect(centre.section('创作管理')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('centre-admin.png') })
  await centre.entry('反馈中心').click()

  const feedback = new ReviewCentre(page)
  await expect(feedback.title).toHaveText('反馈中心')
  // These waits must come before the texts are read, because allInnerTexts takes what is there at
  // once. They also make sure findIndex does not return -1, which would pass as "earlier" in the
  // order checks.
  for (const text of [word.slice(0, 8), error, idea]) await expect(feedback.card(text)).toBeVisible()
  const mine = await feedback.cards().allInnerTexts()
  const at = (text: string) => mine.findIndex((card) => card.includes(text))
  // Sent in the order word, error, idea, so newest first puts idea above error and error above
  // word. Only relative places are compared, as messages from other runs may lie between them.
  expect(at(idea)).toBeLessThan(at(error))
  expect(at(error)).toBeLessThan(at(word.slice(0, 8)))
  await expect(feedback.card(error)).toContainText('数据报错')
  await expect(feedback.card(error)).toContainText(`来自：${plain.mobile.slice(0, 3)}****${plain.mobile.slice(-4)}`)
  // The report of a comment belongs to the report centre and must not turn up here.
  await expect(feedback.card(comment)).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('feedback-centre.png') })

  await feedback.toggle(feedback.card(idea), '标为已处理').click()
  await expect(feedback.card(idea)).toContainText('已处理')
  // The idea was marked handled and the error was not, so each tab must show one and hide the
  // other.
  await feedback.tab('已处理').click()
  await expect(feedback.card(idea)).toBeVisible()
  await expect(feedback.card(error)).toHaveCount(0)
  await feedback.tab('未处理').click()
  await expect(feedback.card(error)).toBeVisible()
  await expect(feedback.card(idea)).toHaveCount(0)

  await new AppShell(page).backButton().click()
  await centre.entry('举报中心').click()
  const reports = new ReviewCentre(page)
  await expect(reports.title).toHaveText('举报中心')
  await expect(reports.card(comment)).toContainText('违规类型：垃圾广告')
  await expect(reports.card(error)).toHaveCount(0)
})

test('a report with a reason is sent and closes the screen; one without is refused and sends nothing', async ({ page }) => {
  const comment = uniqueText('举报')
  // Watching starts before the screen opens, so that the empty list checked further down really
  // means nothing was sent.
  const sent = watchCalls(page, 'language', 'feedback')
  const shell = new AppShell(page)
  const report = new ReportScreen(page)
  // Both values are encoded because the address has its own query. The nested "?id=j9" must come
  // back as part of url, which the check of the sent call confirms.
  await report.startAt(`#/pageB/report/report?type=pl&id=c-9&e=${encodeURIComponent(comment)}&url=${encodeURIComponent('/pages/jsy/jsy?id=j9')}`)
  await expect(report.title).toHaveText('举报')
  await expect(report.screen).toContainText('举报类型：评论')
  await expect(report.screen).toContainText(`举报内容：${comment}`)

  await report.reportButton().click()
  await expect(report.toast('请选择违规类型')).toBeVisible()
  // The toast has appeared by now, so the press was handled and still made no call.
  expect(sent).toEqual([])
  await page.screenshot({ path: test.info().outputPath('report.png') })

  await report.reason('诱导点赞、关注、转发、加群').click()
  await expect(report.reason('诱导点赞、关注、转发、加群')).toHaveAttribute('aria-checked', 'true')
  await report.reportButton().click()
  await expect(report.toast('举报成功')).toBeVisible()
  expect(sent).toEqual([{ action: 'feedback', data: { type: 'pl', content: { pid: 'c-9', conten: comment, item: '诱导点赞、关注、转发、加群', url: '/pages/jsy/jsy?id=j9' } } }])
  // The toast comes before the screen closes, so the route is polled until it becomes the home
  // screen.
  await expect.poll(() => shell.route(), { timeout: 4000 }).toBe('#/pages/index/index')

  // The back end refuses a comment report without a reason, whoever sends it.
  const bare = await page.request.post('/api/fn/language', { data: { action: 'feedback', data: { type: 'pl', content: { pid: 'c-9', conten: comment, item: '', url: '' } } } })
  expect(bare.status()).toBe(400)
})

test('the region picker selects province, then city, then district', async ({ page }) => {
  const picker = new RegionScreen(page)
  await picker.startAt(REGION_ROUTE)
  await expect(picker.title).toHaveText('选择地区')
  await expect(picker.sections()).toHaveText(['选择省份'])
  // China has 34 province-level divisions, and the list must offer each of them.
  await expect(picker.section('选择省份').getByRole('radio')).toHaveCount(34)

  await picker.choose('选择省份', '广东省')
  await expect(picker.sections()).toHaveText(['选择省份', '选择城市'])
  await picker.choose('选择城市', '深圳市')
  await expect(picker.sections()).toHaveText(['选择省份', '选择城市', '选择区县'])
  // Two choices out of three give no result yet; the line appears once the district is chosen.
  await expect(picker.result()).toHaveCount(0)
  await picker.choose('选择区县', '南山区')
  await expect(picker.result()).toHaveText('已选择：广东省 - 深圳市 - 南山区')
  await page.screenshot({ path: test.info().outputPath('region.png'), fullPage: true })

  // A new province makes the old city and district meaningless, so the district list and the
  // result must both go, leaving a fresh choice of city.
  await picker.choose('选择省份', '四川省')
  await expect(picker.sections()).toHaveText(['选择省份', '选择城市'])
  await expect(picker.result()).toHaveCount(0)
})

test('export turns three pictures into a video kept in the private folder, which plays', async ({ page }) => {
  await signInByService(page)
  const exporter = new ExportScreen(page)
  await exporter.startAt(EXPORT_ROUTE)
  await expect(exporter.video()).toHaveCount(0)
  // The third picture is upright while the others are wide, so the export has to cope with mixed
  // shapes.
  await exporter.addPictures([
    { name: 'red.png', mimeType: 'image/png', buffer: solidPng(320, 240, [230, 60, 60]) },
    { name: 'green.png', mimeType: 'image/png', buffer: solidPng(320, 240, [60, 200, 90]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(240, 320, [50, 90, 230]) },
  ])
  await page.screenshot({ path: test.info().outputPath('export-pictures.png') })

  // The wait is set up before the click and awaited after it; a quick answer could otherwise
  // arrive before anyone listens.
  const made = page.waitForResponse((response) => response.url().endsWith('/imgtovideo'))
  await exporter.hecheng().click()
  expect((await made).status()).toBe(200)
  await expect(exporter.video()).toBeVisible()
  await expect.poll(async () => (await exporter.playback()).advanced, { timeout: 10_000 }).toBe(true)
  const playing = await exporter.playback()
  expect(playing).toMatchObject({ error: null })
  expect(playing.src).toMatch(/^blob:/)
  // With precision 0 the length may differ by less than half a second from 6, which is two seconds
  // for each of the three pictures.
  expect(playing.duration).toBeCloseTo(6, 0)
  expect((await exporter.privateFiles()).filter((name) => /^\d{13}\.mp4$/.test(name))).toHaveLength(1)
  await page.screenshot({ path: test.info().outputPath('export-video.png') })
})
