import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Notice } from '@gestara/contract/functions/notices'
import { call } from '@/cloud/call'
import { navigateTo } from '@/platform/navigation'
import NoticesScreen from '@/screens/notices/NoticesScreen.vue'
import { subjectRoute } from '@/screens/notices/useNoticesScreen'
import { openScreen } from './open-screen'

vi.mock('@/cloud/call', () => ({ call: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const notice = (fields: Partial<Notice>): Notice => ({ _id: 'n1', kind: 'feedback', subject_id: 'f1', body: '', excerpt: '', created_at: Date.UTC(2026, 11, 26, 9), read: false, gone: false, ...fields })

describe('what a notice opens', () => {
  it.each([
    ['a paid order', notice({ kind: 'order_paid', subject_id: 'o1' }), '/pages/order/order?id=o1'],
    ['a delivered translation', notice({ kind: 'order_delivered', subject_id: 'o2' }), '/pages/order/order?id=o2'],
    ['a reviewed contribution', notice({ kind: 'contribution', subject_id: 'e-nihao' }), '/pages/details/details?id=e-nihao'],
    ['a deleted order', notice({ kind: 'order_refunded', subject_id: 'o3', gone: true }), null],
    ['a deleted entry', notice({ kind: 'contribution', subject_id: 'e-x', gone: true }), null],
    ['a feedback reply', notice({ kind: 'feedback' }), null],
    ['a version', notice({ kind: 'version', subject_id: null }), null],
  ])('%s', (_name, given, route) => {
    expect(subjectRoute(given)).toBe(route)
  })
})

describe('the notices screen', () => {
  beforeEach(() => {
    vi.mocked(call).mockReset()
    vi.mocked(navigateTo).mockClear()
  })

  function answering(data: Notice[], unread: number) {
    vi.mocked(call).mockImplementation(async (_name, action) => ({ result: action === 'getnotice' ? { data, hasMore: false, unread } : { unread: Math.max(0, unread - 1) } }) as never)
  }

  it('shows a feedback reply with what the user sent, and marks it read', async () => {
    answering([notice({ body: '已加入计划', excerpt: '希望增加方言手语' })], 1)
    const { wrapper } = await openScreen(NoticesScreen, { route: 'pageA/notice/notice' })
    expect(wrapper.text()).toContain('1条未读')
    await wrapper.get('button.notice').trigger('click')
    await flushPromises()
    const shown = wrapper.get('[role="region"]')
    expect(shown.attributes('aria-label')).toBe('您的反馈有了回复')
    expect(shown.text()).toContain('希望增加方言手语')
    expect(shown.text()).toContain('已加入计划')
    expect(call).toHaveBeenCalledWith('language', 'readnotice', { id: 'n1' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a notice whose order is gone says so instead of opening the order', async () => {
    answering([notice({ kind: 'order_paid', subject_id: 'o1', gone: true })], 1)
    const { wrapper } = await openScreen(NoticesScreen, { route: 'pageA/notice/notice' })
    await wrapper.get('button.notice').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="region"]').text()).toContain('该内容已不存在')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('opened from a push, it opens that notice at once', async () => {
    answering([notice({ _id: 'n2', kind: 'order_delivered', subject_id: 'o9' })], 1)
    await openScreen(NoticesScreen, { route: 'pageA/notice/notice', query: { id: 'n2' } })
    await flushPromises()
    expect(navigateTo).toHaveBeenCalledWith('/pages/order/order?id=o9')
  })

  it('with no notices it says so', async () => {
    answering([], 0)
    const { wrapper } = await openScreen(NoticesScreen, { route: 'pageA/notice/notice' })
    expect(wrapper.text()).toContain('暂无消息')
  })
})
