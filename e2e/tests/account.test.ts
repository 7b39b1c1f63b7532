/*
 * These browser tests take a user through the account screens: SMS and password sign-in, code
 * limits, picture codes, closing and recovering an account, profile changes, and sign-in from a
 * host page. Most sign in through the login screen with a phone number of their own, so tests
 * share no account. The codes typed are read back from the server's SMS outbox, and the app's
 * replies are judged by their errCode. Order matters where one number needs two codes: the second
 * may be asked for only after the resend gap has passed.
 */
import { expect, test, type Page } from '@playwright/test'
import { DetailsScreen } from '../pages/details'
import { HostPage } from '../pages/host-page'
import { LoginPage } from '../pages/login'
import { UserCenterPage } from '../pages/my'
import { ProfilePage } from '../pages/profile'
import { findEntries } from '../pages/search'
import { TRUSTED_HOST_ORIGIN } from '../support/addresses'
import { freshPhone, latestCode, sentCodes, signInByService } from '../support/session'

/** A code is sent to one number at most once a minute. */
const RESEND_GAP_MS = 61_000

/** Loads the app afresh at `hash` (a change of the hash alone is not a new start). */
async function openFresh(page: Page, hash: string) {
  // The detour through a blank document makes the next goto load the app anew. Going from one hash
  // of the app to another would be a navigation within the same document, and the app's memory
  // would survive it.
  await page.goto('about:blank')
  await page.goto('/' + hash)
  // Playwright refuses an expectation on a locator that matches several elements, so the last
  // active frame is picked.
  await expect(page.locator('.page-frame.active').last()).toBeVisible()
}

/**
 * Signs in through the screens, not the service, and needs a signed-out page because it starts
 * from the login button. It uses up the number's code for this minute, so a caller that needs
 * another code for the returned mobile must first wait RESEND_GAP_MS.
 */
async function signedIn(page: Page, mobile = freshPhone()) {
  const centre = new UserCenterPage(page)
  await centre.open()
  await centre.loginButton.click()
  const login = new LoginPage(page, page.request)
  await login.expectOpen()
  await login.signInBySms(mobile)
  await centre.expectSignedIn()
  return { centre, login, mobile }
}

/** Sets a first password through the profile: a code to the bound number, then the password twice. */
async function setPassword(page: Page, mobile: string, password: string) {
  // The profile must already be open on an account without a password: the row is named 设置密码 only
  // until one is set, and 修改密码 afterwards, which the last line waits for.
  const profile = new ProfilePage(page)
  await profile.row('设置密码').click()
  const screen = page.locator('.page-frame.active')
  await expect(screen.getByRole('heading', { name: '设置密码' })).toBeVisible()
  const form = new LoginPage(page, page.request)
  // Counted before the request, so that latestCode waits for a newer code instead of returning an
  // old one. With 0 codes sent so far, it polls until there is at least 1.
  const before = (await sentCodes(page.request, mobile, 'set-pwd-by-sms')).length
  await form.requestCode()
  await form.code.fill(await latestCode(page.request, mobile, 'set-pwd-by-sms', before))
  // Without exact, Playwright matches any label that contains the text, so a longer label with 新密码
  // in it would match too.
  await screen.getByLabel('新密码', { exact: true }).fill(password)
  await screen.getByLabel('确认密码', { exact: true }).fill(password)
  await screen.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '密码设置成功' })).toBeVisible()
  await expect(profile.row('修改密码')).toBeVisible()
}

test('a new number signs in by SMS code, lands back in the user centre, and stays signed in after a reload', async ({ page }) => {
  const { centre } = await signedIn(page)
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/my/my')
  await expect(centre.avatar).toBeVisible()
  await expect(centre.personal.getByRole('button', { name: '我的收藏' })).toBeVisible()

  // The reload drops everything held in memory, so the signed-in state seen next has to come from
  // what the browser or the server kept.
  await page.reload()
  await centre.expectSignedIn()
})

test('a password is set, the user signs out and signs in with the password', async ({ page }) => {
  // The 61 s wait for the second code alone is longer than Playwright's default limit of 30 s for
  // a test.
  test.setTimeout(150_000)
  const { centre, mobile } = await signedIn(page)
  await centre.openProfile()
  // The login code went to this number just now; the next one may follow a minute later.
  await page.waitForTimeout(RESEND_GAP_MS)
  await setPassword(page, mobile, 'sign2024')

  await new ProfilePage(page).signOut()
  await centre.expectSignedOut()

  await centre.loginButton.click()
  const login = new LoginPage(page, page.request)
  await login.tab('密码登录').click()
  await expect(login.loginButton()).toHaveText('登录')
  // The reply's errCode is checked before the screen, so a refusal by the service shows up as its
  // code and not as a timeout on the user centre.
  expect((await login.signInByPassword(mobile, 'sign2024')).errCode).toBe(0)
  await centre.expectSignedIn()
})

test('a wrong code five times locks the code that was sent', async ({ page }) => {
  const mobile = freshPhone()
  const login = new LoginPage(page, page.request)
  await login.open()
  await login.phone.fill(mobile)
  await login.requestCode()
  const code = await latestCode(page.request, mobile)
  // The wrong code must differ from the one really sent: if that happens to be 000000, 111111 is
  // used, otherwise 000000.
  const wrong = code === '000000' ? '111111' : '000000'
  await login.consent.check()

  // Every one of the five tries must be refused for the code itself. Any other error would mean
  // the attempt was not turned down as a wrong code.
  for (let attempt = 1; attempt <= 5; attempt++) {
    await login.code.fill(wrong)
    expect((await login.submit()).errCode).toBe('uni-id-mobile-verify-code-error')
  }
  // The sixth try uses the right code and must get the same error as the wrong ones, which shows
  // that the earlier failures used the code up.
  await login.code.fill(code)
  expect((await login.submit()).errCode).toBe('uni-id-mobile-verify-code-error')
  await expect(login.toast('验证码错误或已失效')).toBeVisible()
  await expect(login.heading).toBeVisible()
})

test('a second send within 60 seconds is refused, by the screen and by the service', async ({ page }) => {
  const mobile = freshPhone()
  const login = new LoginPage(page, page.request)
  await login.open()
  await login.phone.fill(mobile)
  await login.requestCode()
  await expect(login.sendCode).toBeDisabled()

  // A fresh screen has no countdown of its own; the service still refuses.
  await page.reload()
  await login.expectOpen()
  await login.phone.fill(mobile)
  // The service may answer this second request by asking for a picture code before it looks at the
  // sending rate. The next line solves that when it happens, so either path ends with the reply
  // that refuses the send.
  const again = await login.reply('sendSmsCode', () => login.sendCode.click())
  const refused = again.errCode === 'uni-id-captcha-required' ? await login.reply('sendSmsCode', () => login.solveCaptcha('send-sms-code')) : again
  expect(refused.errCode).toBe('uni-id-sms-too-frequent')
  await expect(login.toast(/操作太频繁/)).toBeVisible()
  // The outbox still holds only the first code, so the refused request did not send a message
  // after all.
  expect(await sentCodes(page.request, mobile)).toHaveLength(1)
})

test('after a failed login the picture-code dialog asks for a code; a wrong one brings a new picture', async ({ page }) => {
  const mobile = freshPhone()
  const login = new LoginPage(page, page.request)
  await login.open()
  await login.phone.fill(mobile)
  await login.requestCode()
  const code = await latestCode(page.request, mobile)
  await login.consent.check()
  // One deliberate failure is what makes the service ask for a picture code at the next login,
  // even though that login carries the right SMS code.
  await login.code.fill(code === '000000' ? '111111' : '000000')
  await login.submit()

  await login.code.fill(code)
  // The click goes through reply instead of submit, so the demand for a picture code is itself the
  // answer under test.
  expect((await login.reply('loginBySms', () => login.loginButton().click())).errCode).toBe('uni-id-captcha-required')
  await expect(login.captchaDialog).toBeVisible()
  const picture = login.captchaDialog.getByRole('img', { name: '图形验证码图片' })
  // The address of the first picture is kept, because a changed src is how the test tells that a
  // new picture was made after the wrong answer.
  const first = await picture.getAttribute('src')
  await login.captchaDialog.getByRole('textbox', { name: '图形验证码' }).fill('zzzz')
  const wrongPicture = await login.reply('loginBySms', () => login.captchaDialog.getByRole('button', { name: '确定' }).click())
  expect(wrongPicture.errCode).toBe('uni-captcha-verify-fail')
  await expect(login.captchaDialog).toBeVisible()
  await expect(picture).not.toHaveAttribute('src', first!)

  // The SMS code is not typed again: it still works after one wrong code and one wrong picture
  // code, and only the picture is solved anew.
  expect((await login.reply('loginBySms', () => login.solveCaptcha('login-by-sms'))).errCode).toBe(0)
  await expect(login.heading).toBeHidden()
})

test('a deactivated account offers recovery at the next login, is reopened, and signs in again', async ({ page }) => {
  test.setTimeout(150_000)
  const { centre, mobile } = await signedIn(page)
  await centre.openProfile()
  await page.waitForTimeout(RESEND_GAP_MS)
  // The password lets both later logins go without an SMS code, so the test waits out the resend
  // gap only once.
  await setPassword(page, mobile, 'sign2024')

  await openFresh(page, '#/uni_modules/qy-id-pages/pages/userinfo/deactivate/deactivate')
  await page.locator('.page-frame.active').getByRole('button', { name: '下一步' }).click()
  await page.getByRole('dialog', { name: '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销' }).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '注销成功' })).toBeVisible()
  const login = new LoginPage(page, page.request)
  await login.expectOpen()
  // Closing the account removes the token and sets its expiry to 0, read here as the string '0'
  // because localStorage holds only strings.
  expect(await page.evaluate(() => [localStorage.getItem('uni_id_token'), localStorage.getItem('uni_id_token_expired')])).toEqual([null, '0'])

  // The password is right, yet the login is refused with the error for a closed account, and that
  // refusal brings up the recovery dialog.
  expect((await login.signInByPassword(mobile, 'sign2024')).errCode).toBe('uni-id-account-closed')
  const recovery = page.getByRole('dialog', { name: '您的账号已经注销。如需继续使用，请申请恢复账号' })
  await expect(recovery).toBeVisible()
  await recovery.getByRole('button', { name: '申请恢复' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '账号恢复成功，请重新登录' })).toBeVisible()
  await expect(login.heading).toBeVisible()

  // Nothing is typed again: the form still holds the number and password of the refused login, so
  // submitting it once more is enough.
  expect((await login.submit('login-by-pwd')).errCode).toBe(0)
  await expect(login.heading).toBeHidden()
  // A fresh start shows that the login after recovery was stored and did not live only in the
  // running app.
  await openFresh(page, '#/pages/my/my')
  await centre.expectSignedIn()
})

test('deactivation signs this device out: after a reload the user centre is signed out and no call carries the old token', async ({ page }) => {
  const { token } = await signInByService(page)
  // The log covers what the page itself sends. Calls made through page.request do not raise the
  // page's request event, so the test's own lookups never appear in it.
  const sent: Array<{ url: string; authorization: string; body: string }> = []
  page.on('request', (request) => {
    sent.push({ url: request.url(), authorization: request.headers().authorization ?? '', body: request.postData() ?? '' })
  })

  await openFresh(page, '#/uni_modules/qy-id-pages/pages/userinfo/deactivate/deactivate')
  await page.locator('.page-frame.active').getByRole('button', { name: '下一步' }).click()
  await page.getByRole('dialog', { name: '已经仔细阅读注销提示，知晓可能带来的后果，并确认要注销' }).getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '注销成功' })).toBeVisible()
  await new LoginPage(page, page.request).expectOpen()
  // If no such call was made, findIndex gives -1, sent[-1] is undefined and the next expectation
  // fails, so the slice further down never starts from a missing call.
  const closed = sent.findIndex((request) => request.url.endsWith('/api/co/uni-id-co/closeAccount'))
  expect(sent[closed]?.authorization).toBe(`Bearer ${token}`)
  // The user record has to go along with the token, otherwise the next start could still show the
  // old user.
  expect(await page.evaluate(() => ['uni_id_token', 'uni_id_token_expired', 'uni-id-pages-userInfo'].map((key) => localStorage.getItem(key)))).toEqual([null, '0', null])

  await openFresh(page, '#/pages/my/my')
  await new UserCenterPage(page).expectSignedOut()
  // A word's detail sends the stored token in its body as well as in the header.
  const [word] = await findEntries(page.request, '你好')
  await new DetailsScreen(page).open(word)

  // The closing call itself rightly carries the token, so only the requests after it are examined.
  const later = sent.slice(closed + 1)
  // This guards the next check against passing for want of traffic: the word's detail must really
  // have called the language function.
  expect(later.some((request) => request.url.includes('/api/fn/language'))).toBe(true)
  // The token is searched for in address, header and body. Comparing the matches with an empty
  // list makes a failure print the offending requests.
  expect(later.filter((request) => [request.url, request.authorization, request.body].some((part) => part.includes(token)))).toEqual([])
})

/** A small picture, made in the browser: a diagonal split of two colours with a dot. */
async function makePicture(page: Page): Promise<Buffer> {
  // The function runs in the browser, where a canvas exists, and only its string result travels
  // back to the test process.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 480
    canvas.height = 320
    const g = canvas.getContext('2d')!
    g.fillStyle = '#ff7a45'
    g.fillRect(0, 0, 480, 320)
    g.fillStyle = '#2f54eb'
    // The path is left open after three corners: fill closes it by itself, which gives the
    // triangle below the diagonal.
    g.beginPath()
    g.moveTo(480, 0)
    g.lineTo(480, 320)
    g.lineTo(0, 320)
    g.fill()
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.arc(240, 160, 60, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/png')
  })
  // A data URL reads like "data:image/png;base64,iVBOR...", so the part after the comma is the
  // base64 text of the file.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

test('a new nickname and a cropped avatar show at once, on the profile and in the user centre', async ({ page }) => {
  const { centre } = await signedIn(page)
  await centre.openProfile()
  const profile = new ProfilePage(page)
  await expect(profile.screen.getByText('未设置昵称')).toBeVisible()

  await profile.setNickname('  手语学习者 ')
  await expect(profile.screen.locator('.profile-name')).toHaveText('手语学习者')
  await expect(profile.row('昵称')).toContainText('手语学习者')

  await profile.changeAvatar({ name: 'me.png', mimeType: 'image/png', buffer: await makePicture(page) })
  await expect(profile.avatar).toHaveAttribute('src', /^\/files\//)
  // An image that failed to load also counts as complete, so a natural width above 0 is needed to
  // show that the uploaded file can really be displayed.
  await expect.poll(() => profile.avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const avatar = await profile.avatar.getAttribute('src')

  await page.locator('.page-frame.active').getByRole('button', { name: '返回' }).click()
  await centre.expectSignedIn('手语学习者')
  // The user centre was opened before the change and is reached again with the back button,
  // without a reload, so it has to pick up the new name and picture by itself.
  await expect(centre.avatar).toHaveAttribute('src', avatar!)
})

test('inside the host app, the host hands over its user and the app signs in without input', async ({ page }) => {
  // Room for the whole phone-sized frame, whose dialogs and tab bar sit at its bottom edge.
  await page.setViewportSize({ width: 800, height: 1000 })
  const host = new HostPage(page)
  await host.open(TRUSTED_HOST_ORIGIN)
  await expect(host.status).toHaveText('Connected')
  const app = await host.app()
  await host.openPath('/uni_modules/qy-id-pages/pages/login/login')

  const dialog = app.getByRole('dialog', { name: '免登录体验' })
  await expect(dialog).toBeVisible()
  const quick = dialog.getByRole('button', { name: '快速免登录' })
  // The quick login stays disabled until the agreement is ticked, so the tick has to come before
  // the click.
  await expect(quick).toBeDisabled()
  await dialog.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).check()
  await quick.click()

  // The host page lists the messages it receives from the app. This one shows the app asking the
  // host for its user, which the login depends on.
  await expect(host.requests).toContainText('{"method":"getUid"}')
  // The launch steps show each host event as it arrives; the login follows a second later.
  await app.getByRole('dialog', { name: /"sendUid"/ }).getByRole('button', { name: '确定' }).click()
  await expect(host.requests).toContainText('on启动监听：')
  await expect(app.locator('.page-frame.active').getByRole('heading', { name: '登录', exact: true })).toBeHidden()

  // The tab's label may be either of two, as the app can rename its tabs, so the pattern accepts
  // both.
  await app.locator('nav').getByRole('button', { name: /我|个人中心/ }).click()
  await new UserCenterPage(app).expectSignedIn()
})
