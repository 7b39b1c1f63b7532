/*
 * Follows a quiz set from the creator's editor to the learner's quiz in a single run. Entries with
 * unique names are added through the server and the signed-in user is made a creator; the set is
 * then built, reordered and published on screen. The quiz must offer it by its title and count the
 * same four entries.
 */
import { expect, test } from '@playwright/test'
import { grantRole, uniqueText } from '../pages/creator'
import { QuizScreen } from '../pages/learning'
import { sampleVideoEntries } from '../pages/share'
import { QuizSetsScreen } from '../pages/translation'
import { addEntry } from '../support/lexicon'
import { signInByService } from '../support/session'

test('a creator picks entries into a quiz set, orders and publishes it, and the quiz then offers it', async ({ page }) => {
  const word = uniqueText('题集词')
  const [sample] = await sampleVideoEntries(page.request, 1)
  // The names share one unique word, so a single search finds all four and nothing from other
  // runs.
  const names = ['甲', '乙', '丙', '丁'].map((n) => `${word}${n}`)
  for (const name of names) await addEntry(page.request, name, sample!.video)
  const title = uniqueText('手语题集')

  const creator = await signInByService(page)
  await grantRole(page.request, creator.mobile, 'creator')
  const sets = new QuizSetsScreen(page)
  await sets.open()
  await sets.button('新建题集').click()
  await sets.name.fill(title)
  await sets.search.fill(word)
  await sets.button('搜索').click()
  for (const name of names) await sets.button(`添加 ${name}`).click()
  // The set keeps the order of adding, numbered from 1: "1. …甲" up to "4. …丁".
  await expect(sets.chosen).toHaveText(names.map((name, i) => new RegExp(`^${i + 1}\\. ${name}`)))
  await sets.button(`上移 ${names[3]}`).click()
  // One step up takes the fourth entry to third place, which is index 2.
  await expect(sets.chosen.nth(2)).toContainText(names[3]!)
  await page.screenshot({ path: test.info().outputPath('quiz-set-editor.png') })
  await sets.button('发布').click()
  await expect(sets.toast('已发布')).toBeVisible()
  await sets.button('返回列表').click()
  await expect(sets.screen.getByRole('listitem').filter({ hasText: title })).toContainText('4 个词条 · 已发布')

  const quiz = new QuizScreen(page)
  await quiz.open()
  await quiz.source('题集').check()
  await quiz.screen.getByRole('combobox', { name: '选择题集' }).selectOption({ label: title })
  await quiz.start.click()
  await expect(quiz.counter()).toHaveText('1 / 4')
})
