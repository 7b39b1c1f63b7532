// Page object of the categories tab: its three tabs and the grids of initials, handshapes, scenes and topics.
import { expect, type Locator } from '@playwright/test'
import { Screen } from './screen'

export class CategoriesScreen extends Screen {
  async open() {
    await this.openApp('#/pages/ku/ku')
    await expect(this.tab('拼音索引')).toBeVisible()
  }

  tab(name: string): Locator {
    return this.screen.getByRole('tab', { name })
  }

  async chooseTab(name: string) {
    await this.press(this.tab(name))
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true')
  }

  initial(letter: string): Locator {
    return this.screen.getByRole('button', { name: letter, exact: true })
  }

  handshape(code: string): Locator {
    return this.screen.getByRole('button', { name: `基本手形 ${code}`, exact: true })
  }

  /** A scene card or a topic card, by its caption. */
  card(caption: string): Locator {
    return this.screen.getByRole('button', { name: caption, exact: true })
  }
}
