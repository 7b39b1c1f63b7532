// Page objects of learning: the home screen's way in with its due count, the learning screen, a review round and a quiz.
import { expect, type Locator, type Page } from '@playwright/test'
import { Screen } from './screen'

export class LearningStrip extends Screen {
  /** The home screen's button into learning; its name carries the count of cards due now. */
  readonly button: Locator

  constructor(page: Page) {
    super(page)
    this.button = this.screen.getByRole('button', { name: /^学习/ })
  }

  async openHome() {
    await this.startAt('#/pages/index/index')
  }

  async expectDue(count: number) {
    await expect(this.button).toHaveAccessibleName(new RegExp(`待复习 ${count}$`))
  }
}

export class LearningScreen extends Screen {
  readonly startReview: Locator
  readonly quiz: Locator

  constructor(page: Page) {
    super(page)
    this.startReview = this.screen.getByRole('button', { name: '开始复习' })
    this.quiz = this.screen.getByRole('button', { name: '测验' })
  }

  async expectShown() {
    await expect(this.title).toHaveText('学习')
  }
}

export class ReviewScreen extends Screen {
  readonly question: Locator
  readonly reveal: Locator
  readonly done: Locator
  readonly waiting: Locator

  constructor(page: Page) {
    super(page)
    this.question = this.screen.getByRole('heading', { name: '这个手语是什么意思？' })
    this.reveal = this.screen.getByRole('button', { name: '显示答案' })
    this.done = this.screen.getByText('今天的复习已完成')
    this.waiting = this.screen.getByText(/次复习等待联网同步/)
  }

  async open() {
    await this.startAt('#/pageA/review/review')
    await expect(this.title).toHaveText('复习')
  }

  rating(name: '忘记' | '困难' | '记得' | '简单'): Locator {
    return this.screen.getByRole('button', { name, exact: true })
  }

  /** Reveals the word of the card on screen, checks it is `word`, and rates it. */
  async answer(words: string[], rating: '忘记' | '困难' | '记得' | '简单'): Promise<string> {
    await expect(this.question).toBeVisible()
    await this.reveal.click()
    const word = this.screen.locator('.word')
    await expect(word).toHaveText(new RegExp(`^(${words.join('|')})$`))
    const shown = (await word.textContent()) ?? ''
    await this.rating(rating).click()
    return shown
  }
}

export class QuizScreen extends Screen {
  readonly start: Locator
  readonly summary: Locator
  readonly score: Locator

  constructor(page: Page) {
    super(page)
    this.start = this.screen.getByRole('button', { name: '开始测验' })
    this.summary = this.screen.getByRole('heading', { name: '测验结果' })
    this.score = this.screen.getByText(/^答对 \d+ \/ \d+$/)
  }

  async open() {
    await this.startAt('#/pageA/quiz/quiz')
    await expect(this.title).toHaveText('测验')
  }

  source(name: '全部词条' | '我的收藏' | '按分类' | '题集'): Locator {
    return this.screen.getByRole('radio', { name })
  }

  /** The question counter, "3 / 10". */
  counter(): Locator {
    return this.screen.getByText(/^\d+ \/ \d+$/)
  }

  /** Picks the first of the four offered answers, a word or a sign, whichever the question asks for. */
  async answerFirst() {
    const signs = this.screen.getByRole('button', { name: /^手语 [1-4]$/ })
    const words = this.screen.locator('.word-options').getByRole('button')
    await expect(signs.or(words).first()).toBeVisible()
    if (await signs.count()) await signs.first().click()
    else await words.first().click()
    await expect(this.screen.getByRole('status')).toHaveText(/^(答对了|答错了，正确答案是 .+)$/)
  }

  async next() {
    await this.screen.getByRole('button', { name: /^(下一题|查看结果)$/ }).click()
  }
}
