// Page object of the notices screen: the list of notices, "mark all read", and one notice shown on its own.
import { expect, type Locator } from '@playwright/test'
import { Screen } from './screen'

export const NOTICES_ROUTE = '#/pageA/notice/notice'

export class NoticesScreen extends Screen {
  list(): Locator {
    return this.screen.getByRole('list', { name: '消息通知' })
  }

  notice(title: string | RegExp): Locator {
    return this.list().getByRole('button', { name: title })
  }

  /** The notice opened on this screen, by its title. */
  shown(title: string): Locator {
    return this.screen.getByRole('region', { name: title })
  }

  async expectOpen() {
    await expect(this.title).toHaveText('消息通知')
  }
}
