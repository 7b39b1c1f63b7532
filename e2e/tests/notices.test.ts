/*
 * Follows an administrator's reply to feedback until it reaches the user who wrote it, first as a
 * badge and a notice in the app, then as a push message. The user works in the test's own page and
 * the administrator in a page with a separate context, so the two sessions do not mix. A unique
 * text in the feedback lets the administrator's side find the right message. The order matters:
 * feedback has to be sent before the reply, and the push subscription has to be stored before the
 * reply that should reach it.
 */
import { expect, test, type APIRequestContext, type Browser } from '@playwright/test'
import { FEEDBACK_CENTRE_ROUTE, grantRole, ReviewCentre, sendFeedback, uniqueText } from '../pages/creator'
import { UserCenterPage } from '../pages/my'
import { NoticesScreen } from '../pages/notices'
import { SettingsScreen } from '../pages/settings'
import { APP_ORIGIN } from '../support/addresses'
import { PushServiceStandIn } from '../support/push-service'
import { signInByService } from '../support/session'

/**
 * The text sits one level deeper than the type, so replyAsAdmin later reads it as content.content.
 */
const suggestion = (content: string) => ({ type: 'feedback', content: { language_id: '', content, sceneName: '', current: '2' } })

async function adminCall(request: APIRequestContext, token: string, body: Record<string, unknown>) {
  const response = await request.post(`${APP_ORIGIN}/api/fn/qy-admin`, { data: body, headers: { authorization: `Bearer ${token}` } })
  // The server's answer is the assertion's message, so a refused call shows its reason.
  expect(response.ok(), await response.text()).toBe(true)
  return (await response.json()).result
}

/** An administrator, in a page of their own, finds the message by its text and replies to it through the API. */
async function replyAsAdmin(browser: Browser, text: string, reply: string) {
  const page = await browser.newPage({ baseURL: APP_ORIGIN })
  const admin = await signInByService(page)
  await grantRole(page.request, admin.mobile)
  // Just 50 messages are asked for, so the one wanted has to be among them; otherwise the check
  // below fails and names its text.
  const { data } = await adminCall(page.request, admin.token, { action: 'listFeedback', box: 'feedback', limit: 50 })
  const message = (data as { _id: string; content: { content?: string } }[]).find((item) => item.content.content === text)
  expect(message, `the message "${text}" reached the feedback centre`).toBeTruthy()
  await adminCall(page.request, admin.token, { action: 'setFeedbackState', id: message!._id, state: 'handled', reply })
  await page.close()
}

test('a reply to feedback shows as an unread badge in the user centre and opens the feedback on the notices screen', async ({ page, browser }) => {
  const user = await signInByService(page)
  const idea = uniqueText('希望增加方言')
  await sendFeedback(page.request, suggestion(idea), user.token)

  // An administrator replies in the feedback centre and marks the message handled.
  const adminPage = await browser.newPage({ baseURL: APP_ORIGIN })
  const admin = await signInByService(adminPage)
  await grantRole(adminPage.request, admin.mobile)
  const review = new ReviewCentre(adminPage)
  await review.startAt(FEEDBACK_CENTRE_ROUTE)
  const card = review.card(idea)
  await review.reply(card).fill('已加入下个版本的计划')
  await review.toggle(card, '标为已处理').click()
  // The toast is awaited so that closing the page does not cut off the request behind it.
  await expect(review.toast('已标为已处理')).toBeVisible()
  await adminPage.close()

  const centre = new UserCenterPage(page)
  await centre.open()
  await expect(centre.unreadBadge(1)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('badge.png') })
  await centre.noticesRow().click()

  const notices = new NoticesScreen(page)
  await notices.expectOpen()
  await notices.notice(/您的反馈有了回复/).click()
  const shown = notices.shown('您的反馈有了回复')
  await expect(shown).toContainText(idea)
  await expect(shown).toContainText('已加入下个版本的计划')
  await page.screenshot({ path: test.info().outputPath('notice.png') })

  await notices.back()
  // The row is awaited first because toBeHidden also passes while the user centre is not yet on
  // screen.
  await expect(centre.noticesRow()).toBeVisible()
  await expect(centre.unreadBadge(1)).toBeHidden()
})

test('turning the push switch on subscribes the browser, and the next notice is pushed to it', async ({ page, browser }) => {
  const service = await new PushServiceStandIn().start()
  try {
    // The push manager is replaced before the settings are opened, so that the app subscribes
    // through this service when the switch is clicked.
    await service.replacePushManager(page)
    const user = await signInByService(page)
    const settings = new SettingsScreen(page)
    await settings.open()
    const pushSwitch = settings.switch('推送消息')
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false')

    // Waiting starts before the click, or a fast answer could be missed. The action is checked as
    // well because other calls, such as saving a favourite, use the same address.
    const stored = page.waitForResponse((response) => response.url().endsWith('/api/fn/language') && (response.request().postDataJSON() as { action?: string }).action === 'setpush')
    await pushSwitch.click()
    expect((await stored).ok()).toBe(true)
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'true')

    const idea = uniqueText('推送')
    await sendFeedback(page.request, suggestion(idea), user.token)
    await replyAsAdmin(browser, idea, '谢谢，已处理')
    await expect.poll(() => service.messages.length, { timeout: 15_000 }).toBe(1)
    expect(service.messages[0]).toMatchObject({ kind: 'feedback', title: '您的反馈有了回复', body: '谢谢，已处理', url: expect.stringMatching(/^\/pageA\/notice\/notice\?id=/) })

    // Off: the browser's subscription ends and the server sends it nothing more.
    const dropped = page.waitForResponse((response) => response.url().endsWith('/api/fn/language') && (response.request().postDataJSON() as { action?: string }).action === 'unsetpush')
    await pushSwitch.click()
    expect((await dropped).ok()).toBe(true)
    await expect(pushSwitch).toHaveAttribute('aria-checked', 'false')
  } finally {
    // Runs after a failed check too, so the service does not stay open for the tests that follow.
    await service.close()
  }
})
