// The app's page as a server without a store serves it: the server of the browser tests runs the sandbox store,
// and a production server runs none, so its start-up configuration says so.
import { expect, type Page } from '@playwright/test'

/** Serves `page` the app's page with no store channel in its start-up configuration. */
export async function serveWithoutStore(page: Page) {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      const response = await route.fetch()
      const body = (await response.text()).replace('"storeChannel":"sandbox"', '"storeChannel":"none"')
      expect(body).toContain('"storeChannel":"none"')
      await route.fulfill({ response, body })
    },
  )
}
