/*
 * Checks many separate screens of the Chinese interface by what the user sees: bar titles,
 * refusals, switches, playback controls, picture fitting and editable site pages. Each test stands
 * alone, opening its route through a screen object and signing in only where the flow calls for
 * it. Where the screen alone would not prove the result, a test also looks behind it, at the
 * request sent, the stored state, the computed style or the HTML the server returns.
 */
import { expect, test, type Page } from '@playwright/test'
import { publishedClips } from '../pages/baike'
import { grantRole } from '../pages/creator'
import { CategoriesScreen } from '../pages/ku'
import { DetailsScreen } from '../pages/details'
import { UserCenterPage } from '../pages/my'
import { Screen } from '../pages/screen'
import { findEntries } from '../pages/search'
import { ABOUT_ROUTE, FeedbackScreen, SETTINGS_ROUTE, SettingsScreen, storeState } from '../pages/settings'
import { signInByService } from '../support/session'

/** Any screen: the common parts are all these tests need. */
const screenOf = (page: Page) => new Screen(page)

async function sampleEntry(page: Page, text = '你好') {
  const [entry] = await findEntries(page.request, text)
  // Without this check a lexicon lacking the word would fail later, on reading a field of
  // undefined, with a message that does not name the cause.
  expect(entry, `the sample lexicon has "${text}"`).toBeTruthy()
  return entry
}

test.describe('every screen has its bar title', () => {
  // One test is registered per row. The rows cover different sources of a title: pinyin=B is shown
  // as it stands, id=2 has to be resolved to 称谓, and a title in the address wins over the letter A
  // beside it.
  for (const [what, route, title] of [
    ['a letter', '#/pages/list/list?type=0&pinyin=B', 'B'],
    ['a topic', '#/pages/list/list?type=2&id=2', '称谓'],
    ['a handshape', '#/pages/list/list?type=3&ssp=zh', 'zh'],
    ['a banner', `#/pages/list/list?type=0&pinyin=A&title=${encodeURIComponent('常用问候')}`, '常用问候'],
    ['the search', '#/pages/search/search', '搜索'],
    ['the sign and word meanings', '#/pageB/cidian/cidian', '手义、词义'],
    ['the everyday knowledge', '#/pageB/wikipedia/wikipedia', '生活常识'],
  ]) {
    test(`a list or screen of ${what}`, async ({ page }) => {
      const screen = screenOf(page)
      await screen.startAt(route)
      await expect(screen.title).toHaveText(title)
    })
  }

  test('a scene list opened from the categories is titled with the scene', async ({ page }) => {
    const categories = new CategoriesScreen(page)
    await categories.open()
    await categories.chooseTab('场景分类')
    const card = categories.screen.locator('.scene').first()
    // The caption is read before the tap, since the tap leaves this screen.
    const caption = (await card.locator('.scene-caption').innerText()).trim()
    await card.click()
    await expect(categories.title).toHaveText(caption)
  })

  test('the favourites, and an entry opened by its id alone, as the purchase records open it', async ({ page }) => {
    await signInByService(page)
    const screen = screenOf(page)
    await screen.startAt('#/pageA/shoucang/shoucang')
    await expect(screen.title).toHaveText('我的收藏')

    const entry = await sampleEntry(page)
    // The address carries no name, so the right title can only come from loading the entry by its
    // id.
    await screen.startAt(`#/pages/details/details?id=${entry._id}`)
    await expect(screen.title).toHaveText(entry.name)
  })

  test('an explanation is titled with the article, not its kind', async ({ page }) => {
    const [clip] = await publishedClips(page.request, 1)
    const screen = screenOf(page)
    await screen.startAt(`#/pages/jsy/jsy?id=${clip._id}&type=${clip.type}`)
    await expect(screen.title).toHaveText(clip.name)
  })
})

test('the error report lets the user pick the word, and refuses a report without a description', async ({ page }) => {
  await signInByService(page)
  const feedback = new FeedbackScreen(page)
  await feedback.open('?type=1')
  await expect(feedback.kind('数据报错')).toHaveAttribute('aria-checked', 'true')

  // Word and description are both missing at this point, and the expected toast names the word:
  // the screen checks the word first and the description only once a word is chosen.
  await feedback.submitButton().click()
  await expect(feedback.toast('请先选择要报错的词条')).toBeVisible()

  await feedback.screen.getByRole('searchbox', { name: '报错手词' }).fill('你好')
  await feedback.screen.getByRole('button', { name: '搜索', exact: true }).click()
  const choices = feedback.screen.getByRole('radiogroup', { name: '报错手词' })
  // A search for 你好 may also list longer words containing it, so the option is matched exactly.
  await choices.getByRole('radio', { name: '你好', exact: true }).click()
  await expect(choices.getByRole('radio', { name: '你好', exact: true })).toHaveAttribute('aria-checked', 'true')

  await feedback.submitButton().click()
  await expect(feedback.toast('请输入报错说明')).toBeVisible()

  await feedback.field('报错说明').fill('视频是别的词')
  // The listener is set up before the tap so the response cannot slip past, and the action tells
  // this call from others to the same address.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/fn/language') && (r.request().postDataJSON() as { action?: string }).action === 'feedback')
  await feedback.submitButton().click()
  const request = (await sent).request().postDataJSON() as { data: { content: Record<string, string> } }
  // The value current '1' is the kind preselected by ?type=1 when the screen was opened, and
  // sceneName is the word picked from the search results.
  expect(request.data.content).toMatchObject({ current: '1', sceneName: '你好', content: '视频是别的词' })
  expect(request.data.content.language_id).not.toBe('')
  await expect(feedback.toast('提交成功')).toBeVisible()
})

test('the voice and haptic switches show the state in effect, after a reload too, and the player\'s speaker is the same switch', async ({ page }) => {
  const settings = new SettingsScreen(page)
  await settings.open()
  // One tap each must end with voice on and haptics off, so the test relies on a new profile
  // starting with voice off and haptics on.
  await settings.switch('语音播报').click()
  await settings.switch('触觉反馈').click()
  await expect(settings.switch('语音播报')).toHaveAttribute('aria-checked', 'true')
  await expect(settings.switch('触觉反馈')).toHaveAttribute('aria-checked', 'false')

  // A reload drops everything held in memory, so the states checked next must come from storage.
  await page.reload()
  await expect(settings.switch('语音播报')).toHaveAttribute('aria-checked', 'true')
  await expect(settings.switch('触觉反馈')).toHaveAttribute('aria-checked', 'false')
  expect(await storeState(page, 'opensy')).toBe(true)

  const entry = await sampleEntry(page)
  const details = new DetailsScreen(page)
  await details.open(entry)
  await expect(details.voiceButton).toHaveAttribute('aria-pressed', 'true')
  // The switch is now turned off from the player; seeing it off in the settings afterwards shows
  // that the two controls share one state in both directions.
  await details.voiceButton.click()
  await expect(details.voiceButton).toHaveAttribute('aria-pressed', 'false')
  await settings.startAt(SETTINGS_ROUTE)
  await expect(settings.switch('语音播报')).toHaveAttribute('aria-checked', 'false')
})

test('the user centre: "未设置昵称", the purchase records, and one set of tab labels from the first screen on', async ({ page }) => {
  await signInByService(page)
  const centre = new UserCenterPage(page)
  await centre.open()
  await expect(centre.header).toHaveText('未设置昵称')
  await centre.expectTabs(['词典查询', '词库', '百科', '个人中心'])
  await centre.personal.getByRole('button', { name: '消费记录' }).click()
  await expect(centre.title).toHaveText('消费记录')
  // The route is polled because a single read could come before the address has settled.
  await expect.poll(() => centre.route()).toBe('#/pageA/records/records')
})

test('the agreement mode keeps the user on the about screen, and the agreements are this server\'s pages', async ({ page }) => {
  const about = screenOf(page)
  await about.startAt(ABOUT_ROUTE)
  // The button's name goes on with the current mode, so only its beginning is matched; the same
  // pattern then finds it before and after the change.
  const mode = about.screen.getByRole('button', { name: /^协议模式/ })
  await expect(mode).toContainText('游客模式')
  await mode.click()
  await page.getByRole('dialog').getByRole('button', { name: '同意', exact: true }).click()
  await expect(about.title).toHaveText('关于我们')
  await expect(about.screen.getByRole('button', { name: /^协议模式/ })).toContainText('接受协议')
  // The title and the new mode have been awaited by now, so one read is enough to show that
  // agreeing did not lead to another screen.
  expect(await about.route()).toBe(ABOUT_ROUTE)

  await about.screen.getByRole('button', { name: '《用户协议》' }).click()
  await expect(about.title).toHaveText('平台用户服务协议')
  // The agreement is a document of its own inside an iframe, which ordinary page locators do not
  // search.
  const frame = page.frameLocator('.page-frame.active iframe')
  await expect(frame.getByRole('heading', { level: 1 })).toHaveText('平台用户服务协议')
  await expect(frame.getByRole('heading', { name: '二、账号' })).toBeVisible()
})

test('the sign keyboard\'s address opens the search on the sign keyboard', async ({ page }) => {
  const screen = screenOf(page)
  await screen.startAt('#/pages/search/search?type=keyboard')
  await expect(page.getByRole('dialog', { name: '手指键盘' })).toBeVisible()
})

test('"视频解析" thanks a first request and says "已经申请了" only when asked again', async ({ page }) => {
  const answer = await page.request.post('/api/db', { data: { collection: 'qy-sign-language', field: '_id,name,ssid,byid', where: 'done== 1', limit: 100 } })
  const rows = (await answer.json()).data as { _id: string; name: string; ssid?: string; byid?: string }[]
  // Takes the first row in which ssid or byid is missing or empty; a row with both is passed over.
  // The non-null assertion relies on the sample data having such a row among the 100 fetched.
  const entry = rows.find((row) => !row.ssid || !row.byid)!
  const details = new DetailsScreen(page)
  await details.open(entry)
  await details.button('视频解析').click()
  await expect(details.toast('申请成功，视频解析制作好后会在这里播放')).toBeVisible()
  // The first toast must disappear before the second tap, so that the next answer is seen on its
  // own.
  await expect(details.toast('申请成功，视频解析制作好后会在这里播放')).toBeHidden()
  await details.button('视频解析').click()
  await expect(details.toast('已经申请了')).toBeVisible()
})

test('the video pauses and goes on at a tap, and its controls stand on their own backing, 44 px to tap', async ({ page }) => {
  const details = new DetailsScreen(page)
  await details.open(await sampleEntry(page))
  // Playback starts some time after the screen opens, so the state is polled. The pause further
  // down is read once, because its notice has already been awaited.
  await expect.poll(() => details.video.evaluate((el: HTMLVideoElement) => !el.paused)).toBe(true)
  await details.video.click()
  await expect(details.screen.getByText('已暂停,轻点一下哟!')).toBeVisible()
  expect(await details.video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
  await details.screen.getByRole('button', { name: '继续播放' }).click()
  await expect(details.screen.getByText('已暂停,轻点一下哟!')).toBeHidden()
  await expect.poll(() => details.video.evaluate((el: HTMLVideoElement) => !el.paused)).toBe(true)

  for (const control of [details.speedButton, details.mirrorButton, details.voiceButton]) {
    // boundingBox gives CSS pixels, and null for an element that is not visible, in which case the
    // assertions below throw.
    const box = await control.boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    expect(box!.width).toBeGreaterThanOrEqual(44)
    const backing = await control.evaluate((el) => getComputedStyle(el).backgroundColor)
    // Takes the fourth colour component as the opacity: "rgba(0, 0, 0, 0.6)" gives 0.6 and passes,
    // "rgba(0, 0, 0, 0)" gives 0 and fails. "rgb(0, 0, 0)" has no fourth part and counts as 1,
    // fully opaque.
    const alpha = Number(/rgba?\(([^)]+)\)/.exec(backing)![1].split(',')[3] ?? 1)
    expect(alpha, backing).toBeGreaterThanOrEqual(0.5)
  }
})

test('the password screen says why a password is refused', async ({ page }) => {
  await signInByService(page)
  const screen = screenOf(page)
  await screen.startAt('#/uni_modules/qy-id-pages/pages/userinfo/set-pwd/set-pwd')
  const field = screen.screen.getByLabel('新密码', { exact: true })
  // The three inputs walk through the rules in order. "abc" lacks both length and a digit, and
  // length is reported first; "abcdefg" is long enough but has no digit; "abc1234" meets both, so
  // the alert goes away.
  await field.fill('abc')
  await expect(screen.screen.getByRole('alert')).toHaveText('密码太短：至少6位')
  await field.fill('abcdefg')
  await expect(screen.screen.getByRole('alert')).toHaveText('密码还需要包含数字')
  await field.fill('abc1234')
  await expect(screen.screen.getByRole('alert')).toBeHidden()
})

test('the search\'s clear button clears the text with the results', async ({ page }) => {
  const screen = screenOf(page)
  await screen.startAt('#/pages/search/search')
  const box = screen.screen.getByRole('searchbox')
  await box.fill('你好')
  await screen.screen.getByRole('button', { name: '搜索', exact: true }).click()
  // Results must be there before the clearing, otherwise the count of zero at the end would prove
  // nothing.
  await expect(screen.screen.getByRole('link').first()).toBeVisible()
  await screen.screen.getByRole('button', { name: '清除', exact: true }).click()
  await expect(box).toHaveValue('')
  await expect(screen.screen.getByRole('link')).toHaveCount(0)
})

test('pictures keep their proportions: handshape tiles show their code, scene captions stand below the drawings', async ({ page }) => {
  const categories = new CategoriesScreen(page)
  await categories.open()
  const tile = categories.handshape('zh')
  await expect(tile).toContainText('zh')
  // With contain the whole picture is scaled to fit its box, neither cropped nor stretched.
  expect(await tile.locator('img').evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain')

  await categories.chooseTab('场景分类')
  const card = categories.screen.locator('.scene').first()
  const picture = await card.locator('img').boundingBox()
  const caption = await card.locator('.scene-caption').boundingBox()
  // One pixel is allowed for rounding: a picture at y 100 with height 80 ends at 180, so the
  // caption may start at 179 or lower down. Both boxes are measured from the viewport, so nothing
  // may scroll between the two readings.
  expect(caption!.y).toBeGreaterThanOrEqual(picture!.y + picture!.height - 1)

  await categories.startAt('#/pages/index/index')
  const banner = categories.screen.locator('.banner-picture').first()
  await expect(banner).toBeVisible()
  expect(await banner.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain')
})

test('the login screen has its row of other sign-in methods, and the default avatar is a picture', async ({ page }) => {
  const screen = screenOf(page)
  await screen.startAt('#/uni_modules/qy-id-pages/pages/login/login')
  const others = screen.screen.getByRole('region', { name: '其他登录方式' })
  await expect(others).toBeVisible()
  // The row offers the methods not in use: after password sign-in is chosen here, its tab is
  // selected and the row shows the code method.
  await others.getByRole('button', { name: '密码登录' }).click()
  await expect(screen.screen.getByRole('tab', { name: '密码登录' })).toHaveAttribute('aria-selected', 'true')
  await expect(others.getByRole('button', { name: '验证码登录' })).toBeVisible()

  const avatar = await page.request.get('/static/images/default-avatar.png')
  expect(avatar.ok()).toBe(true)
  // The content type is checked as well as the status, because a server that answers unknown paths
  // with an HTML page would also return a success status.
  expect(avatar.headers()['content-type']).toBe('image/png')
})

test('an administrator edits the privacy policy, and a new user reads the edit, markup shown as text', async ({ page }) => {
  const admin = await signInByService(page)
  await grantRole(page.request, admin.mobile)
  const editor = screenOf(page)
  await editor.startAt('#/pageC/site-pages/site-pages')
  await expect(editor.title).toHaveText('页面管理')
  await editor.screen.getByRole('tab', { name: '隐私政策' }).click()
  // Waiting for the stored title shows that the page has loaded, so a late load cannot overwrite
  // the text filled in next.
  await expect(editor.screen.getByLabel('页面标题')).toHaveValue('平台隐私政策')
  const body = editor.screen.getByLabel('页面内容')
  // The first line must come out as an h3 heading, and the script tag must come out escaped, as
  // plain text. Only the body is replaced, so the title checked above still holds when the test
  // runs again on the same data.
  await body.fill('## 我们收集什么\n只收集手机号。<script>alert(1)</script>')
  await editor.screen.getByRole('button', { name: '保存', exact: true }).click()
  // The toast marks the save as finished; fetching the page earlier could return the old text.
  await expect(editor.toast('已保存')).toBeVisible()

  const served = await page.request.get('/site/privacy')
  // The raw HTML is compared because it shows the escaping itself, which the text seen in the
  // preview frame would not.
  const html = await served.text()
  expect(html).toContain('<h3>我们收集什么</h3>')
  expect(html).toContain('只收集手机号。&lt;script&gt;alert(1)&lt;/script&gt;')

  await editor.screen.getByRole('button', { name: '预览', exact: true }).click()
  const frame = page.frameLocator('.page-frame.active iframe')
  await expect(frame.getByRole('heading', { name: '我们收集什么' })).toBeVisible()
})
