import { expect, test, type Page } from '@playwright/test'
import { HomePage } from '../pages/home'
import { SearchScreen } from '../pages/search'
import { SentenceScreen } from '../pages/sentence'

/** A notice drawn in the page itself with the phone's CJK font, as a PNG: the picture a user would photograph. */
async function renderedNotice(page: Page, text: string): Promise<Buffer> {
  const dataUrl = await page.evaluate(async (line) => {
    const canvas = document.createElement('canvas')
    canvas.width = 80 * line.length + 120
    canvas.height = 200
    const context = canvas.getContext('2d')!
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.fillStyle = '#222'
    context.font = '80px "Noto Sans CJK SC", sans-serif'
    context.textBaseline = 'middle'
    context.fillText(line, 60, 100)
    return canvas.toDataURL('image/png')
  }, text)
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

test('a typed sentence becomes word chips whose signs play one after another, at the chosen speed', async ({ page }) => {
  test.slow()
  const home = new HomePage(page)
  await home.open()
  await home.screen.getByRole('button', { name: '整句翻译' }).click()
  const sentence = new SentenceScreen(page)
  await expect(sentence.textBox).toBeVisible()
  await expect(sentence.title).toHaveText('整句翻译')

  // 我 is not in the sample lexicon: spelled by its handshape; the other three are signed.
  await sentence.translate('我去医院，看医生')
  await expect(sentence.wordChips()).toHaveText([/^我/, '去', '医院', '看', '医生'])
  await expect(sentence.chips).toContainText('，')
  await sentence.expectPlayedInOrder(['我'])
  await expect(sentence.screen.getByRole('img', { name: 'wǒ' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('sentence.png') })

  await sentence.expectPlayedInOrder(['去'])
  await sentence.speedButton.click()
  await expect(sentence.speedButton).toHaveText('播放速度 X1.5')
  await sentence.expectPlayedInOrder(['医院', '看', '医生'])
  // The speed chosen once holds for every sign after it.
  expect(await sentence.playbackRate()).toBe(1.5)
  await expect(sentence.button('连续播放')).toBeVisible({ timeout: 20_000 })

  // A tap on one chip plays that word alone; merging two chips asks again with the user's cut.
  await sentence.chip('医院').click()
  await expect(sentence.litChip).toHaveText('医院')
  await sentence.mergeAfter('看').click()
  await expect(sentence.chip('看医生')).toBeVisible()
  await expect(sentence.wordChips()).toHaveText([/^我/, '去', '医院', /^看医生/])
})

test('a picked photo of a notice is read into the text box and played as its chain', async ({ page }) => {
  test.slow()
  const search = new SearchScreen(page)
  await search.open()
  await search.button('整句翻译').click()
  const sentence = new SentenceScreen(page)
  await expect(sentence.textBox).toBeVisible()
  await sentence.pickPicture(await renderedNotice(page, '你好谢谢'))
  await expect(sentence.textBox).toHaveValue('你好谢谢', { timeout: 20_000 })
  await expect(sentence.wordChips()).toHaveText(['你好', '谢谢'])
  await sentence.expectPlayedInOrder(['你好', '谢谢'])

  // The recognised text can be corrected and translated again.
  await sentence.translate('你好')
  await expect(sentence.wordChips()).toHaveText(['你好'])
})
