// Page object of the explanation screen: the locked clip and its rewarded ad, the votes, tipping and sharing.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export interface SampleExplanation {
  /** The explanation record's id. */
  id: string
  name: string
}

/** Sign explanations of the sample lexicon, as the encyclopedia collection lists them. */
export async function sampleExplanations(request: APIRequestContext): Promise<SampleExplanation[]> {
  const answer = await request.post('/api/db', { data: { collection: 'qy-wikipedia', field: '_id,name,mode,type', limit: 50 } })
  const { data } = (await answer.json()) as { data: { _id: string; name: string; mode: number; type: string }[] }
  return data.filter((item) => item.mode === 1 && item.type === 'ssjs').map((item) => ({ id: item._id, name: item.name }))
}

export class JsyScreen extends Screen {
  readonly unlockButton: Locator
  readonly loadingButton: Locator
  readonly clip: Locator
  readonly up: Locator
  readonly down: Locator
  readonly tipButton: Locator
  readonly shareButton: Locator
  readonly shareSheet: Locator
  readonly ad: Locator
  readonly closeAd: Locator

  constructor(page: Page) {
    super(page)
    this.unlockButton = this.screen.getByRole('button', { name: '观看广告解锁' })
    this.loadingButton = this.screen.getByRole('button', { name: '加载中...' })
    this.clip = this.screen.locator('video')
    this.up = this.screen.getByRole('button', { name: /^点赞/ })
    this.down = this.screen.getByRole('button', { name: /^点踩/ })
    this.tipButton = this.screen.getByRole('button', { name: '打赏' })
    this.shareButton = this.screen.getByRole('button', { name: '分享' })
    this.shareSheet = this.screen.getByRole('dialog', { name: '分享至' })
    this.ad = page.getByRole('dialog', { name: '激励视频广告' })
    this.closeAd = this.ad.getByRole('button', { name: '关闭广告' })
  }

  async open(id: string) {
    await this.page.goto(`/#/pages/jsy/jsy?id=${id}`)
    // The bar names the article; the badge under the clip names its kind.
    await expect(this.screen.locator('.kind-badge')).toHaveText(/解析$/)
  }

  /** This screen's notices come from its own toast, not the platform's. */
  toast(text: string): Locator {
    return this.screen.locator('.qy-toast').filter({ hasText: text })
  }

  async count(button: Locator): Promise<number> {
    return Number((await button.textContent())?.replace(/\D/g, ''))
  }
}
