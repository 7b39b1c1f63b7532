import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { feedback } from '@/cloud/api'
import { showToast } from '@/platform/dialog'
import { fire, navigateBack, type OpenPage } from '@/platform/navigation'
import Report from '@/screens/report/ReportScreen.vue'
import { REPORT_REASONS } from '@/screens/report/useReportScreen'
import { openScreen } from './open-screen'

vi.mock('@/cloud/api', () => ({ feedback: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(async () => {}),
}))

let screen: VueWrapper
let page: OpenPage

// The query as the page stack hands it over, decoded from the link.
const COMMENT = { type: 'pl', id: 'c-42', e: '你这个手语打错了吧', url: '/pages/jsy/jsy?id=j1' }

async function open(query: Record<string, string>) {
  ;({ wrapper: screen, page } = await openScreen(Report, { route: 'pageB/report/report', query }))
}

const reasons = () => screen.findAll('[role="radio"]')
const choose = (reason: string) => reasons().find((row) => row.text() === reason)!.trigger('click')
const lines = () => screen.findAll('.report-line').map((line) => line.text())
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
async function tapReport() {
  await screen.get('.report-button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.mocked(feedback).mockResolvedValue({ result: true })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  fire(page, 'unload')
})

describe('report screen', () => {
  it('shows the reported comment and the ten reasons in order, none chosen', async () => {
    await open(COMMENT)
    expect(lines()).toEqual(['举报类型：评论', '相关ID：c-42', '举报内容：你这个手语打错了吧'])
    expect(screen.text()).toContain('请选择违规类型，帮助我们准确处理。')
    expect(reasons().map((row) => row.text())).toEqual([...REPORT_REASONS])
    expect(screen.findAll('[aria-checked="true"]')).toHaveLength(0)
    expect(page.title).toBe('举报')
  })

  it('refuses "举报" without a reason and sends nothing', async () => {
    await open(COMMENT)
    await tapReport()
    expect(toasts()).toEqual(['请选择违规类型'])
    expect(vi.mocked(showToast).mock.calls[0][0]).toMatchObject({ icon: 'none' })
    expect(feedback).not.toHaveBeenCalled()
  })

  it.each([[true], [1]])('sends a comment report with the comment id as pid and the reason as item; answer %j goes back 2 s later', async (result) => {
    vi.useFakeTimers()
    vi.mocked(feedback).mockResolvedValue({ result } as never)
    await open(COMMENT)
    await choose('垃圾广告')
    await tapReport()
    expect(feedback).toHaveBeenCalledWith({ type: 'pl', content: { pid: 'c-42', conten: '你这个手语打错了吧', item: '垃圾广告', url: '/pages/jsy/jsy?id=j1' } })
    expect(toasts()).toEqual(['举报成功'])
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('keeps the screen and the choice after a failed answer, and shows nothing when the call fails outright', async () => {
    vi.useFakeTimers()
    vi.mocked(feedback).mockResolvedValueOnce({ result: false } as never).mockRejectedValueOnce(new Error('offline'))
    await open(COMMENT)
    await choose('违法信息')
    await tapReport()
    expect(toasts()).toEqual(['网络出问题,请稍后一会'])
    expect(screen.get('[aria-checked="true"]').text()).toBe('违法信息')
    await tapReport()
    expect(toasts()).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('sends a report of other content with its type and data unchanged, and counts its objects', async () => {
    const data = [{ id: 'w1', title: '手语的历史' }, { id: 'w2' }]
    await open({ type: 'wikipedia', data: JSON.stringify(data) })
    expect(lines()).toEqual(['举报类型：其他', '相关页面：wikipedia', '举报内容：2个对象'])
    await choose('色情低俗')
    await tapReport()
    expect(feedback).toHaveBeenCalledWith({ type: 'wikipedia', content: data })
  })

  it('sends one report for two quick taps', async () => {
    let answer: (value: { result: true }) => void = () => {}
    vi.mocked(feedback).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    await open(COMMENT)
    await choose('色情低俗')
    await screen.get('.report-button').trigger('click')
    await screen.get('.report-button').trigger('click')
    answer({ result: true })
    await flushPromises()
    expect(feedback).toHaveBeenCalledTimes(1)
  })
})
