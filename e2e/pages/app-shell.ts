// Page object of the app's frame as a whole: the tab bar, the navigation bar and the address, whatever screen is up.
import { Screen } from './screen'

export class AppShell extends Screen {
  async open(hash = '') {
    await this.openApp(hash)
  }
}
