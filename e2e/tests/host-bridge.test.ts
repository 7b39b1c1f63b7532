/*
 * Puts the app in a frame of a host page and checks the messages that pass between the two, from a
 * host origin on the list and from one that is not. The first two tests wait for the connected
 * status, then send an event or a path and follow its effect in the app's frame and in the
 * requests logged by the host. The last two send the same things from the other origin and expect
 * no effect, once with the framing rule in force and once with it removed.
 */
import { expect, test } from '@playwright/test'
import { HostPage } from '../pages/host-page'
import { APP_ORIGIN, TRUSTED_HOST_ORIGIN, UNTRUSTED_HOST_ORIGIN } from '../support/addresses'

test('a host event shows at once and reaches "hostMessage" one second later, and is logged to the host', async ({ page }) => {
  const host = new HostPage(page)
  await host.open(TRUSTED_HOST_ORIGIN)
  await expect(host.status).toHaveText('Connected')
  const app = await host.app()
  // Recording has to start before the event is sent, or its relay could be missed.
  await host.recordHostMessages(app)

  // Read before the event goes out, so the time it needs to arrive can only lengthen the gap
  // measured at the end, not shorten it.
  const sentAt = await app.evaluate(() => performance.now())
  await host.sendEvent()
  await expect(app.getByRole('dialog')).toContainText('"sendUid"')
  await expect(host.requests).toContainText('emit启动监听：{\\"data\\":{\\"uid\\":\\"host-uid-1\\"')
  // The dialog and the log line are there already while nothing has been relayed, which shows that
  // only the relay is delayed.
  expect(await host.relayed(app)).toHaveLength(0)

  await expect.poll(() => host.relayed(app), { timeout: 3000 }).toHaveLength(1)
  const [relayed] = await host.relayed(app)
  expect(relayed.message).toEqual({ event: 'sendUid', data: { data: { uid: 'host-uid-1', nickname: '宿主用户' } } })
  expect(relayed.at - sentAt).toBeGreaterThanOrEqual(1000)
})

test('a host path opens that screen above the home screen and is logged', async ({ page }) => {
  const host = new HostPage(page)
  await host.open(TRUSTED_HOST_ORIGIN)
  await expect(host.status).toHaveText('Connected')
  const app = await host.app()
  await host.openPath('/pages/search/search')
  await expect.poll(() => new URL(app.url()).hash).toBe('#/pages/search/search')
  await expect(host.requests).toContainText('打开路径失败：')
})

test('an origin not on the list cannot frame the app', async ({ page }) => {
  const host = new HostPage(page)
  await host.open(UNTRUSTED_HOST_ORIGIN)
  await host.sendEvent()
  await host.openPath('/pages/search/search')
  // Something that must not happen cannot be polled for, so the test waits a fixed 1500 ms, longer
  // than the one-second delay of a relayed event.
  await page.waitForTimeout(1500)
  await expect(host.status).toHaveText('Waiting for the app')
  await expect(host.requests.getByRole('listitem')).toHaveCount(0)
})

test('even when framed, the app ignores a host whose origin is not on the list', async ({ page }) => {
  // Take away the framing rule so that the bridge's own check is what is tested.
  await page.route(`${APP_ORIGIN}/**`, async (route) => {
    const response = await route.fetch()
    const headers = { ...response.headers() }
    // Playwright gives header names in lower case, so this key matches however the server spells
    // it. The rest of the response goes on as it came.
    delete headers['content-security-policy']
    await route.fulfill({ response, headers })
  })
  const host = new HostPage(page)
  await host.open(UNTRUSTED_HOST_ORIGIN)
  const app = await host.app()
  await host.recordHostMessages(app)
  await host.sendEvent()
  await host.openPath('/pages/search/search')
  await page.waitForTimeout(1500)
  expect(await host.relayed(app)).toHaveLength(0)
  await expect(app.getByRole('dialog')).toHaveCount(0)
  expect(new URL(app.url()).hash).toBe('#/pages/index/index')
  await expect(host.status).toHaveText('Waiting for the app')
  await expect(host.requests.getByRole('listitem')).toHaveCount(0)
})
