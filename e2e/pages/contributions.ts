// Page objects of contributed signs: the creator's sign management screen with its editor, and the administrators'
// review queue.
import { expect, type Locator } from '@playwright/test'
import { Screen } from './screen'

export const SIGN_MANAGEMENT_ROUTE = '#/pageC/c-sign/list'
export const REVIEW_QUEUE_ROUTE = '#/pageC/g-review/list'

export class SignManagementScreen extends Screen {
  /**
   * Field initialisers run after the base constructor, so the screen locator is already there.
   * Locators look up their element only when used, so they can be built before the screen is
   * opened.
   */
  readonly addButton = this.screen.getByRole('button', { name: '新增手语' })
  readonly word = this.screen.getByRole('textbox', { name: '词语' })
  readonly info = this.screen.getByRole('textbox', { name: '手语说明' })
  readonly videoFile = this.screen.getByLabel('上传视频')
  readonly submit = this.screen.getByRole('button', { name: '提交审核' })

  async open() {
    await this.startAt(SIGN_MANAGEMENT_ROUTE)
    // Waiting for the title keeps later steps from acting on the screen that was up before.
    await expect(this.title).toHaveText('手语管理')
  }

  item(name: string): Locator {
    // The text filter matches substrings, so a name contained in another item's text finds both;
    // tests need distinct names.
    return this.screen.getByRole('listitem').filter({ hasText: name })
  }
}

export class ReviewQueueScreen extends Screen {
  async open() {
    await this.startAt(REVIEW_QUEUE_ROUTE)
    await expect(this.title).toHaveText('投稿审核')
  }

  contribution(name: string): Locator {
    // Matches the article's accessible name, also as a substring, since exact is not set.
    return this.screen.getByRole('article', { name })
  }
}
