// Page objects of translation orders and quiz sets: the request screen a user asks for a translation on, the
// interpreters' jobs screen ("翻译管理") and the creators' quiz sets screen ("答题管理").
import { expect, type APIRequestContext, type Locator } from '@playwright/test'
import { sampleVideoEntries } from './share'
import { Screen } from './screen'

export const REQUEST_ROUTE = '#/pageA/translate/translate'
export const JOBS_ROUTE = '#/pageC/c-translate/list'
export const QUIZ_SETS_ROUTE = '#/pageC/c-game/index/index'

/** A short sign video the server itself serves (a sample entry's clip), as a file a phone would upload. */
export async function sampleClip(request: APIRequestContext): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const [entry] = await sampleVideoEntries(request, 1)
  const answer = await request.get(entry!.video)
  expect(answer.ok()).toBe(true)
  return { name: 'result.mp4', mimeType: 'video/mp4', buffer: await answer.body() }
}

export class TranslationRequestScreen extends Screen {
  readonly text = this.screen.getByRole('textbox', { name: '需要翻译的文字' })
  readonly submit = this.screen.getByRole('button', { name: '提交并去支付' })

  async expectOpen() {
    await expect(this.title).toHaveText('申请翻译')
  }

  price(fee: string): Locator {
    return this.screen.getByText(`翻译费用：${fee}`)
  }
}

export class TranslationJobsScreen extends Screen {
  async open() {
    await this.startAt(JOBS_ROUTE)
    await expect(this.title).toHaveText('翻译管理')
  }

  tab(name: '待接单' | '我的任务'): Locator {
    return this.screen.getByRole('tab', { name })
  }

  /** The job whose text (or note) holds `text`. */
  job(text: string): Locator {
    return this.screen.getByRole('listitem').filter({ hasText: text })
  }
}

export class QuizSetsScreen extends Screen {
  readonly name = this.screen.getByRole('textbox', { name: '题集名称' })
  readonly search = this.screen.getByRole('searchbox', { name: '搜索词条' })
  readonly chosen = this.screen.getByRole('list', { name: /^已选词条/ }).getByRole('listitem')

  async open() {
    await this.startAt(QUIZ_SETS_ROUTE)
    await expect(this.title).toHaveText('答题管理')
  }

  button(name: string): Locator {
    return this.screen.getByRole('button', { name, exact: true })
  }
}
