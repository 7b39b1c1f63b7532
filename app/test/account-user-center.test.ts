import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { showToast } from '@/platform/dialog'
import { navigateTo } from '@/platform/navigation'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { loadStoredUser, USER_INFO_KEY } from '@/account/store'
import UserCenter from '@/screens/user-centre/UserCentreScreen.vue'
import { openScreen } from './open-screen'

vi.mock('@/platform/dialog', () => ({ showToast: vi.fn(), showModal: vi.fn() }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => {}),
}))

const LOGIN = '/uni_modules/qy-id-pages/pages/login/login'

let screen: VueWrapper

async function openUserCenter(user?: object) {
  clearStorageSync()
  if (user) setStorageSync(USER_INFO_KEY, user)
  loadStoredUser()
  screen = (await openScreen(UserCenter, { route: 'pages/my/my' })).wrapper
}

const button = (name: string) => screen.findAll('button').find((b) => b.text() === name || b.attributes('aria-label') === name)
const opened = () => vi.mocked(navigateTo).mock.calls.map(([url]) => url)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('user centre', () => {
  it('a stored record without _id shows "立即登录", hides the personal section and leads to the login screen', async () => {
    await openUserCenter({ nickname: '无编号' })
    expect(screen.text()).not.toContain('个人功能')
    await button('立即登录')!.trigger('click')
    expect(opened()).toEqual([LOGIN])
  })

  it('signed in without nickname or avatar: "未设置昵称" and the default picture; the header opens the profile', async () => {
    await openUserCenter({ _id: 'u1' })
    expect(screen.get('.uc-nickname').text()).toBe('未设置昵称')
    expect(screen.find('img.uc-avatar').attributes('src')).toBe('/static/images/default-avatar.png')
    await screen.find('.uc-profile').trigger('click')
    expect(opened()).toEqual(['/uni_modules/qy-id-pages/pages/userinfo/user?showLoginManage=true'])
  })

  it('signed in: the personal tiles open their pages directly', async () => {
    await openUserCenter({ _id: 'u1', nickname: '小明', avatar_file: { extname: 'jpg', url: '/files/a.jpg' } })
    expect(screen.text()).toContain('小明')
    expect(screen.find('img.uc-avatar').attributes('src')).toBe('/files/a.jpg')
    await button('我的收藏')!.trigger('click')
    await button('消费记录')!.trigger('click')
    await button('创作中心')!.trigger('click')
    expect(opened()).toEqual(['/pageA/shoucang/shoucang', '/pageA/records/records', '/pageC/center/center'])
  })

  it('signed out, "联系商务" opens the contact page without a sign-in', async () => {
    await openUserCenter()
    await button('联系商务')!.trigger('click')
    expect(opened()).toEqual([`/uni_modules/qy-id-pages/pages/common/webview/webview?url=${encodeURIComponent(`${location.origin}/site/contact`)}&title=${encodeURIComponent('联系商务')}`])
  })

  it('a page that fails to open is logged and told with "页面跳转失败"', async () => {
    await openUserCenter()
    vi.mocked(navigateTo).mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    await button('系统设置')!.trigger('click')
    await flushPromises()
    expect(console.log).toHaveBeenCalledWith('页面跳转失败:', { errMsg: 'navigateTo:fail page not found' })
    expect(showToast).toHaveBeenCalledWith({ title: '页面跳转失败', icon: 'none' })
  })
})
