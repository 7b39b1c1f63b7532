import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { feedback } from '@/cloud/api'
import { callFunction } from '@/platform/cloud'
import { hideLoading, showLoading, showToast } from '@/platform/dialog'
import { fire, navigateBack, navigateTo, type OpenPage } from '@/platform/navigation'
import Feedback from '@/screens/feedback/FeedbackScreen.vue'
import { openScreen } from './open-screen'

const account = vi.hoisted(() => ({ store: { hasLogin: true, userInfo: { _id: 'u1' } as Record<string, unknown> } }))

vi.mock('@/account/store', () => ({ store: account.store }))
vi.mock('@/cloud/api', () => ({ feedback: vi.fn() }))
vi.mock('@/platform/cloud', () => ({ callFunction: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
}))

let screen: VueWrapper
let page: OpenPage

async function open(query: Record<string, string> = {}) {
  ;({ wrapper: screen, page } = await openScreen(Feedback, { route: 'pageA/feedback/feedback', query }))
}

const kinds = () => screen.findAll('[role="radio"]')
const checkedKind = () => kinds().find((kind) => kind.attributes('aria-checked') === 'true')?.get('.kind-name').text()
const submitButton = () => screen.get('.feedback-submit')
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

async function chooseKind(name: string) {
  await kinds().find((kind) => kind.text().includes(name))!.trigger('click')
}

async function submit() {
  await submitButton().trigger('click')
  await flushPromises()
}

const sent = () => vi.mocked(feedback).mock.calls.map(([message]) => message)

beforeEach(() => {
  account.store.hasLogin = true
  vi.mocked(callFunction).mockResolvedValue({ result: { accepted: true } })
  vi.mocked(feedback).mockResolvedValue({ result: true })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('opening', () => {
  it('opens on the add-word form with the word from the query filled in', async () => {
    await open({ type: '0', name: '元宇宙' })
    expect(page.title).toBe('意见反馈')
    expect(checkedKind()).toBe('补词申请')
    expect((screen.get('#feedback-word').element as HTMLInputElement).value).toBe('元宇宙')
    expect(screen.text()).toContain('3/8')
  })

  it.each([
    [{}, '补词申请'],
    [{ type: '7' }, '补词申请'],
    [{ type: '1', id: 'e-nihao', name: '你好' }, '数据报错'],
    [{ type: '2' }, '吐槽建议'],
  ])('with the query %j chooses %s', async (query, kind) => {
    await open(query)
    expect(checkedKind()).toBe(kind)
  })

  it('shows the reported word as text, and keeps the typed text when the kind changes', async () => {
    await open({ type: '1', id: 'e-nihao', name: '你好' })
    expect(screen.get('.form-word').text()).toBe('你好')
    await screen.get('#feedback-report').setValue('手形不对')
    expect(screen.text()).toContain('4/100')
    await chooseKind('吐槽建议')
    expect((screen.get('#feedback-text').element as HTMLTextAreaElement).value).toBe('手形不对')
  })
})

describe('validation', () => {
  it('sends a signed-out user to the login screen 1.5 s after the toast, and sends nothing', async () => {
    account.store.hasLogin = false
    vi.useFakeTimers()
    await open({ type: '2' })
    await screen.get('#feedback-text').setValue('建议')
    await submitButton().trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '请先登录后再提交反馈', icon: 'none', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateTo).toHaveBeenCalledWith('/uni_modules/qy-id-pages/pages/login/login')
    expect(callFunction).not.toHaveBeenCalled()
    expect(feedback).not.toHaveBeenCalled()
  })

  it.each([
    ['an add-word request with a blank word', { type: '0', name: '  ' }, '', '请输入需要申请的词语'],
    ['a suggestion with blank text', { type: '2' }, ' \n', '请输入反馈内容'],
    ['an add-word request with a word longer than 8', { type: '0', name: '一二三四五六七八九' }, '', '申请词语最多8个字'],
    ['an error report without a description', { type: '1', id: 'e-nihao', name: '你好' }, '  ', '请输入报错说明'],
    ['an error report without its entry', { type: '1' }, '手形不对', '请先选择要报错的词条'],
  ])('stops %s with a toast', async (_name, query, text, toast) => {
    await open(query)
    if (text) await screen.get('textarea').setValue(text)
    await submit()
    expect(toasts()).toEqual([toast])
    expect(callFunction).not.toHaveBeenCalled()
  })

  it('an error report opened without its entry lets the user search for it and pick it', async () => {
    await open({ type: '1' })
    vi.mocked(callFunction).mockResolvedValueOnce({ result: { data: [{ _id: 'e-nihao', name: '你好' }, { _id: 'e-nihao2', name: '你好吗' }] } })
    await screen.get('input[type="search"]').setValue('你好')
    await screen.get('form[role="search"]').trigger('submit')
    await flushPromises()
    expect(callFunction).toHaveBeenCalledWith({ name: 'language', data: { action: 'getword', name: '你好', limit: 8, skip: 0 } })
    const choices = screen.findAll('.word-choice')
    expect(choices.map((c) => c.text())).toEqual(['你好', '你好吗'])
    await choices[1].trigger('click')
    expect(screen.get('.word-choice.on').text()).toBe('你好吗')
    await screen.get('textarea').setValue('手形不对')
    await submit()
    expect(sent()).toEqual([{ type: 'feedback', content: { language_id: 'e-nihao2', content: '手形不对', sceneName: '你好吗', current: '1' } }])
  })

  it('says so when the searched word is not in the lexicon', async () => {
    await open({ type: '1' })
    vi.mocked(callFunction).mockResolvedValueOnce({ result: { data: [] } })
    await screen.get('input[type="search"]').setValue('不存在')
    await screen.get('form[role="search"]').trigger('submit')
    await flushPromises()
    expect(screen.get('[role="status"]').text()).toBe('没有找到这个词条')
  })
})

describe('submission', () => {
  it('asks for the outcome notice, then sends the same message, then goes back 1.5 s after "提交成功"', async () => {
    vi.useFakeTimers()
    await open({ type: '0', name: '元宇宙' })
    await submitButton().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    const message = { type: 'feedback', content: { language_id: '', content: '', sceneName: '元宇宙', current: '0' } }
    expect(callFunction).toHaveBeenCalledWith({ name: 'newrevise', data: { data: message, templateId: 'feedback-outcome' } })
    expect(sent()).toEqual([message])
    expect(vi.mocked(callFunction).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(feedback).mock.invocationCallOrder[0])
    expect(showLoading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).toHaveBeenCalledWith({ title: '提交成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1499)
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it.each([
    ['1', 1],
    ['false', false],
    ['an object', { ok: true }],
  ])('counts an answer of %s as a failure and stays', async (_name, result) => {
    vi.mocked(feedback).mockResolvedValue({ result } as never)
    await open({ type: '2' })
    await screen.get('#feedback-text').setValue('建议')
    await submit()
    expect(toasts()).toEqual(['提交失败，请检查网络'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect((screen.get('#feedback-text').element as HTMLTextAreaElement).value).toBe('建议')
    expect(submitButton().attributes('disabled')).toBeUndefined()
  })

  it.each([
    ['the notice request fails', 'newrevise'],
    ['the feedback call fails', 'feedback'],
  ])('says "提交失败，请重试" when %s, and sends no feedback after a failed notice request', async (_name, failing) => {
    if (failing === 'newrevise') vi.mocked(callFunction).mockRejectedValue(new Error('offline'))
    else vi.mocked(feedback).mockRejectedValue(new Error('offline'))
    await open({ type: '2' })
    await screen.get('#feedback-text').setValue('建议')
    await submit()
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['提交失败，请重试'])
    expect(feedback).toHaveBeenCalledTimes(failing === 'newrevise' ? 0 : 1)
    expect(submitButton().text()).toContain('提交反馈')
  })

  it('sends one submission for two quick taps, reading "提交中..." meanwhile', async () => {
    let answer!: (value: { result: unknown }) => void
    vi.mocked(feedback).mockReturnValue(new Promise((resolve) => (answer = resolve)) as never)
    await open({ type: '2' })
    await screen.get('#feedback-text').setValue('建议')
    // The second tap comes before the button has been redrawn as disabled.
    void submitButton().trigger('click')
    void submitButton().trigger('click')
    await flushPromises()
    expect(submitButton().text()).toBe('提交中...')
    expect(submitButton().attributes('disabled')).toBeDefined()
    answer({ result: true })
    await flushPromises()
    expect(callFunction).toHaveBeenCalledOnce()
    expect(feedback).toHaveBeenCalledOnce()
  })

  it('does not go back once the screen has closed', async () => {
    vi.useFakeTimers()
    await open({ type: '2' })
    await screen.get('#feedback-text').setValue('建议')
    await submitButton().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    fire(page, 'unload')
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
