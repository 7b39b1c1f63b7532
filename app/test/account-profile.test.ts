import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { uploadFile, type UploadOptions } from '@/platform/cloud'
import { showToast } from '@/platform/dialog'
import { $emit } from '@/platform/events'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { loadStoredUser, store, USER_INFO_KEY } from '@/account/store'
import { avatarCloudPath, extnameOf } from '@/screens/profile/useProfile'
import Profile from '@/screens/profile/ProfileScreen.vue'
import { openScreen } from './open-screen'

const service = vi.hoisted(() => ({
  getAccountInfo: vi.fn(async () => ({ isPasswordSet: false, isMobileBound: true })),
  updateUser: vi.fn(async (fields: object) => ({ userInfo: { _id: 'u1', mobile: '13800000001', ...fields } })),
}))

vi.mock('@/platform/account-client', async (original) => ({
  ...(await original<typeof import('@/platform/account-client')>()),
  createAccountClient: vi.fn(() => service),
}))
vi.mock('@/platform/cloud', () => ({ uploadFile: vi.fn() }))
vi.mock('@/platform/dialog', () => ({ showToast: vi.fn() }))
vi.mock('@/platform/media-picker', () => ({ readTempFile: vi.fn(() => new Blob(['x'], { type: 'image/jpeg' })), removeTempFile: vi.fn() }))

let screen: VueWrapper

async function openProfile(query: Record<string, string> = { showLoginManage: 'true' }, user: object = { _id: 'u1', mobile: '13800000001' }) {
  clearStorageSync()
  setStorageSync(USER_INFO_KEY, user)
  loadStoredUser()
  screen = (await openScreen(Profile, { route: 'uni_modules/qy-id-pages/pages/userinfo/user', query })).wrapper
}

const rows = () => screen.findAll('.profile-row-label').map((label) => label.text())

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('profile', () => {
  it('without e-mail and password: no e-mail row, and "设置密码" in place of "修改密码"; no sign-out without showLoginManage', async () => {
    await openProfile({})
    expect(rows()).toEqual(['昵称', '手机号', '设置密码'])
    expect(screen.text()).not.toContain('退出登录')
  })

  it('with e-mail and password: both rows, and sign-out when asked for', async () => {
    service.getAccountInfo.mockResolvedValueOnce({ isPasswordSet: true, isMobileBound: true })
    await openProfile({ showLoginManage: 'true' }, { _id: 'u1', mobile: '13800000001', email: 'a@b.cn' })
    expect(rows()).toEqual(['昵称', '手机号', '电子邮箱', '修改密码'])
    expect(screen.text()).toContain('退出登录')
  })

  it('a nickname of blanks is refused and the dialog stays; a real one is trimmed, saved and shown', async () => {
    await openProfile()
    await screen.findAll('.profile-row')[0].trigger('click')
    const input = screen.find('input[aria-label="昵称"]')
    await input.setValue('   ')
    await screen.find('.gs-dialog-confirm').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '请输入昵称', icon: 'none' })
    expect(service.updateUser).not.toHaveBeenCalled()
    expect(screen.find('.nickname-dialog').isVisible()).toBe(true)

    await input.setValue('  小红 ')
    await screen.find('.gs-dialog-confirm').trigger('click')
    await flushPromises()
    expect(service.updateUser).toHaveBeenCalledWith({ nickname: '小红' })
    expect(screen.find('.profile-name').text()).toBe('小红')
  })

  it('a cropped picture is uploaded, shown at once, and the progress dialog closes a second after 100 %', async () => {
    await openProfile()
    vi.useFakeTimers()
    let finish!: (answer: { fileID: string; url: string }) => void
    vi.mocked(uploadFile).mockImplementation((options: UploadOptions) => {
      options.onProgress?.({ loaded: 995, total: 1000, progress: 100 })
      return new Promise((resolve) => (finish = resolve))
    })
    $emit('uAvatarCropper', 'blob:http://app/cropped-1')
    await nextTick()
    expect(vi.mocked(uploadFile).mock.calls[0][0].name).toBe('/avatarUrl/13800000001.jpg')
    expect(screen.find('.upload-text').text()).toBe('上传中 100%')

    finish({ fileID: '/files/uploads/u1/a.jpg', url: '/files/uploads/u1/a.jpg' })
    await flushPromises()
    expect(service.updateUser).toHaveBeenCalledWith({ avatar_file: { extname: 'jpg', url: '/files/uploads/u1/a.jpg' } })
    expect(store.userInfo.avatar_file?.url).toBe('/files/uploads/u1/a.jpg')
    expect(screen.find('img.profile-avatar').attributes('src')).toBe('/files/uploads/u1/a.jpg')

    vi.advanceTimersByTime(999)
    await nextTick()
    expect(screen.find('.upload-dialog').isVisible()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(screen.find('.upload-dialog').exists() && screen.find('.upload-dialog').isVisible()).toBe(false)
  })

  it.each([
    ['/tmp/crop.png', 'image/jpeg', 'png'],
    ['blob:http://app/5f1c', 'image/png', 'png'],
    ['blob:http://app/5f1c', '', 'jpg'],
  ])('the extension of %s (a file of type %j) is %s', (path, type, extname) => {
    expect(extnameOf(path, new Blob([], { type }))).toBe(extname)
  })

  it('a user without a bound number gets an avatar path of their own', () => {
    expect(avatarCloudPath({ _id: 'host-user-7' })).toBe('/avatarUrl/host-user-7.jpg')
  })
})
