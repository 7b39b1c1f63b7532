import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { showToast } from '@/platform/dialog'
import { navigateTo } from '@/platform/navigation'
import { feedbackCounts } from '@/cloud/admin-api'
import { updateUserInfo } from '@/account/store'
import Centre from '@/screens/creator-centre/CreatorCentreScreen.vue'
import { openScreen } from './open-screen'

const account = vi.hoisted(() => ({ store: { hasLogin: true, userInfo: { _id: 'u1' } as Record<string, unknown> } }))

vi.mock('@/account/store', async () => {
  const { reactive } = await import('vue')
  return { store: reactive(account.store), updateUserInfo: vi.fn() }
})
vi.mock('@/cloud/admin-api', () => ({ feedbackCounts: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

let screen: VueWrapper
const log = vi.fn()

async function open(role?: unknown, locale?: string) {
  const { store } = await import('@/account/store')
  store.userInfo = (role === undefined ? { _id: 'u1' } : { _id: 'u1', role }) as typeof store.userInfo
  screen = (await openScreen(Centre, { route: 'pageC/center/center', locale })).wrapper
}

const button = (name: string) => screen.findAll('button').find((b) => b.text().includes(name))!
const sections = () => screen.findAll('h2').map((h) => h.text())
const opened = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url)

beforeEach(() => {
  vi.mocked(updateUserInfo).mockResolvedValue()
  vi.mocked(feedbackCounts).mockResolvedValue({ result: { feedback: 3, report: 0 } })
  vi.spyOn(console, 'log').mockImplementation(log)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('creator centre', () => {
  it('invites a user without roles, whose "立即申请加入" only shows the notice and "了解更多" opens the about screen', async () => {
    await open()
    expect(sections()).toEqual(['欢迎加入手语创作者'])
    expect(screen.text()).toContain('开启无障碍沟通的新篇章')
    for (const text of ['手语视频创作', '录制和分享专业手语内容', '教学资源', '制作手语学习课程和材料', '社区交流', '与全球手语爱好者互动']) {
      expect(screen.text()).toContain(text)
    }
    await button('立即申请加入').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '暂处测试阶段，尚未对外开放', icon: 'none' })
    expect(opened()).toEqual([])
    await button('了解更多').trigger('click')
    expect(opened()).toEqual(['/pageA/about/about'])
    expect(feedbackCounts).not.toHaveBeenCalled()
  })

  it('speaks the interface language on the welcome card and in the menus', async () => {
    await open(undefined, 'en')
    expect(sections()).toEqual(['Become a sign language creator'])
    expect(screen.text()).toContain('Record and share professional sign content')
    await button('Apply now').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: 'Still in testing, not open yet', icon: 'none' })
    await open(['admin', 'creator'], 'en')
    expect(screen.findAll('.entry-name').map((name) => name.text())).toEqual([
      'Feedback Centre', 'Report Centre', 'Statistics', 'Contribution review', 'Roles', 'Site Pages', 'Sign Management', 'Quiz Management', 'Translation Management',
    ])
  })

  it('shows a creator the creation section alone, whose entries open', async () => {
    await open(['creator'])
    expect(sections()).toEqual(['创作管理'])
    for (const name of ['手语管理', '答题管理', '翻译管理']) await button(name).trigger('click')
    expect(opened()).toEqual(['/pageC/c-sign/list', '/pageC/c-game/index/index', '/pageC/c-translate/list'])
    expect(log).toHaveBeenCalledWith('permission "creator":', true)
  })

  it.each([['admin'], [['admin']], [['user', 'admin']]])('shows an administrator (role %j) the management section with the count of new feedback', async (role) => {
    await open(role)
    expect(sections()).toEqual(['管理者'])
    expect(button('反馈中心').find('.van-badge').text()).toBe('3')
    expect(button('举报中心').find('.van-badge').exists()).toBe(false)
    await button('反馈中心').trigger('click')
    await button('举报中心').trigger('click')
    expect(opened()).toEqual(['/pageC/g-feedback/g-feedback', '/pageC/g-report/list'])
    expect(log).toHaveBeenCalledWith('permission "creator":', false)
  })

  it('reads the roles again from the account service on every show', async () => {
    vi.mocked(updateUserInfo).mockImplementation(async () => {
      const { store } = await import('@/account/store')
      store.userInfo = { _id: 'u1', role: ['admin', 'creator'] }
    })
    await open()
    expect(sections()).toEqual(['管理者', '创作管理'])
  })

  it('keeps to the stored roles when the account service can not be reached, and shows no badge without counts', async () => {
    vi.mocked(updateUserInfo).mockRejectedValue(new Error('offline'))
    vi.mocked(feedbackCounts).mockRejectedValue(new Error('offline'))
    await open(['admin'])
    expect(sections()).toEqual(['管理者'])
    expect(screen.find('.van-badge').exists()).toBe(false)
  })
})
