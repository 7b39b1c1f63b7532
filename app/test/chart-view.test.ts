import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

const made: { type: string; data: { labels?: unknown[]; datasets: { label: string; data: number[] }[] }; destroy: ReturnType<typeof vi.fn>; update: ReturnType<typeof vi.fn> }[] = []
let failDrawing = false

vi.mock('@/components/chart/chart-setup', () => ({
  Chart: class {
    type: string
    data: { labels?: unknown[]; datasets: { label: string; data: number[] }[] }
    destroy = vi.fn()
    update = vi.fn()
    constructor(_canvas: unknown, config: { type: string; data: { labels?: unknown[]; datasets: { label: string; data: number[] }[] } }) {
      // Throws before the push below, so a failed drawing leaves the list of made charts empty.
      if (failDrawing) throw new Error('no canvas')
      this.type = config.type
      this.data = config.data
      made.push(this)
    }
  },
}))

const { ChartView } = await import('@/components/chart')

afterEach(() => {
  made.length = 0
  failDrawing = false
})

const props = { kind: 'bar' as const, labels: ['手语歌', '你好'], series: [{ label: '次数', data: [5, 2] }], caption: '没有结果的搜索', labelHeader: '词语' }

const cells = (wrapper: { findAll: ReturnType<typeof mount>['findAll'] }) => wrapper.findAll('tbody tr').map((row) => row.findAll('th, td').map((cell) => cell.text()))

describe('the chart view', () => {
  it('draws the chart and shows the same figures as a table', async () => {
    const wrapper = mount(ChartView, { props })
    await flushPromises()
    expect(made).toHaveLength(1)
    expect(made[0].type).toBe('bar')
    expect(made[0].data.labels).toEqual(['手语歌', '你好'])
    expect(wrapper.find('caption').text()).toBe('没有结果的搜索')
    expect(wrapper.findAll('thead th').map((cell) => cell.text())).toEqual(['词语', '次数'])
    expect(cells(wrapper)).toEqual([['手语歌', '5'], ['你好', '2']])

    await wrapper.setProps({ labels: ['谢谢'], series: [{ label: '次数', data: [9] }] } as Record<string, unknown>)
    // The new figures must reach the existing instance, followed by a call to its update; the
    // assertions look at the first chart made.
    expect(made[0].update).toHaveBeenCalled()
    expect(made[0].data.datasets[0].data).toEqual([9])
    expect(cells(wrapper)).toEqual([['谢谢', '9']])

    wrapper.unmount()
    expect(made[0].destroy).toHaveBeenCalled()
  })

  it('keeps the table when the chart cannot be drawn', async () => {
    failDrawing = true
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = mount(ChartView, { props })
    await flushPromises()
    expect(made).toHaveLength(0)
    expect(cells(wrapper)).toEqual([['手语歌', '5'], ['你好', '2']])
  })
})
